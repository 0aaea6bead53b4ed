import { tr } from './translation_service';

/**
 * The help topics behind every screen's help button. Titles and bodies with a text key are
 * looked up at the moment the table is built, so a sheet always opens in the current
 * language; the other texts are English only. All texts are plain: "**" and bullets are
 * shown as they stand.
 */
export interface HelpEntry {
  /** A Material icon's name, e.g. "set_meal". */
  readonly icon: string;
  readonly title: string;
  readonly body: string;
  readonly tip: string | null;
}

const fixedBodies = {
  settings:
    'The Settings screen lets you manage your account, notifications, data, and preferences.\n\n **Push Notifications** — Enable to receive weather alerts, best fishing time reminders, and Rere Dodaradi activity notifications.\n\n⏰ **Reminder Settings** — Schedule daily reminders to log your catches at 7 PM, or get a morning solunar alert at 6 AM with the best fishing times for the day.\n\n **Export Data** — Export your catches as CSV (spreadsheets), JSON (backup), or KML (Google Earth) to share or back up your data.\n\n **WiFi-only Mode** — Toggle this on to only allow data transfers (cloud sync, weather updates, map downloads) over WiFi, saving your mobile data.\n\n **Log Out** — Sign out of your account. You can log back in anytime.\n\n️ **Delete Account** — Permanently delete your account and all your data. For security, you may need to log out and log back in before deleting.',
  hands_free:
    "Get the most out of voice controls and the selfie camera by setting up your device thoughtfully.\n\n **Easy Reach**\nPlace your phone where you can reach it while holding a catch — within arm's length. You should be able to tap the screen or speak a command without putting down your rod.\n\n **Camera Aim**\nPoint the camera at the spot where you'll hold up fish for photos. Test the angle: when you hold a catch up, the camera should see both you and the fish. Adjust the phone's tilt so it's not shooting up your nose or pointing at the sky.\n\n **Voice Pickup**\nMake sure the phone can hear you over wind, waves, engine noise, or auger. Say \"record\" from your fishing position — if it doesn't respond, move the phone closer.\n\n **Test Before You Fish**\nTry different locations before you start:\n  • On a boat — dash, console, cupholder, or a RAM mount\n  • Ice fishing — on the shelter bench, a bucket, or hung from a string\n  • Shore fishing — propped on a rock, in a pack, or on a tripod\n\nA minute of setup saves frustration later. Find your spot and get the most out of Finwake!",
  import_export:
    "Export your catches as CSV, JSON, or KML files.\n\n **CSV (Excel/Sheets)**\nOpens in any spreadsheet app. All fields included: species, weight, length, GPS coordinates, weather, notes, and more.\n• Use when: You want to analyze your data, sort by species, or create custom reports in Excel or Google Sheets.\n\n **JSON (Backup)**\nRaw structured data — perfect for backups or transferring to another app.\n• Use when: You want a complete backup of all your catches, or plan to import them into another system.\n\n **KML (Google Earth)**\nGPS coordinates formatted for Google Earth. See all your catch locations on a map.\n• Only includes catches with GPS coordinates.\n• Use when: You want to visualize where you've been fishing, plan trips around productive spots, or share locations with friends.\n\n **Date Range Filter**\nFilter by date range to export only specific trips or time periods.\nUseful for sharing a single trip's data or creating end-of-season reports.",
  brag_board:
    'Share your catches with the Finwake community!\n\n **Post a Catch** — Tap the camera icon to add a photo, species, location, and more info. You can crop the photo to remove unwanted background.\n\n️ **Like & Comment** — Tap a post to open details, then like or comment. Reply to comments by tapping "Reply".\n\n **Trending** — Toggle between Latest and Hot to see the most engaged posts.\n\n **Species Badges** — Rare or trophy fish get special badges like  Trophy or  Ancient.\n\n **Share** — Open a post and tap the share icon to share it outside the app.\n\n **Report** — Long-press a post or use the menu to report inappropriate content.',
} as const;

/** The table of help topics by key, built anew (and so translated anew) on every call. */
export function helpEntries(): Readonly<Record<string, HelpEntry>> {
  return {
    catches: {
      icon: 'set_meal',
      title: tr('helpCatches'),
      body: tr('helpBodyCatches'),
      tip: 'Before your first catch, a sample card shows what a completed entry looks like with photo and details. It disappears once you record your first real catch!\nLocation can be a lake/river name ("at Lake St. Clair") — GPS coordinates are auto-added too. All hands-free!',
    },
    counter: {
      icon: 'people',
      title: tr('helpCounter'),
      body: tr('helpBodyCounter'),
      tip: 'The app learns from your edits! Fix a species name once (tap to edit)\nand future voice commands auto-correct. Example: edit "pipe" → "pike"\nonce, then saying "fish buddy jason caught a pipe" auto-records as "pike".\nOnly the 5 largest sizes are kept per species.\nAdd location to any voice command with at/from/in/on.',
    },
    add_catch: {
      icon: 'add_circle_outline',
      title: tr('helpAddCatch'),
      body: tr('helpBodyAddCatch'),
      tip: 'The selfie camera uses the front camera so you can hold the fish and snap. GPS and weather are automatic — just say "save" and everything is included!\nAll voice commands work on all three screens: Catches, Counter, and this form.',
    },
    map: { icon: 'map', title: tr('helpMap'), body: tr('helpBodyMap'), tip: null },
    fish_id: {
      icon: 'menu_book',
      title: tr('helpFishId'),
      body: tr('helpBodyFishId'),
      tip: 'Use the sort feature to prioritise fish you haven\'t caught yet. Marking fish as "Mastered" tracks the species you\'ve become an expert at catching.',
    },
    add_fish: { icon: 'add_circle_outline', title: tr('helpAddFish'), body: tr('helpBodyAddFish'), tip: null },
    weather: { icon: 'wb_sunny', title: tr('helpWeather'), body: tr('helpBodyWeather'), tip: null },
    solunar: {
      icon: 'nights_stay',
      title: tr('helpSolunar'),
      body: tr('helpBodySolunar'),
      tip: 'Wind direction arrows help you choose which side of the lake to fish. Fish during major periods for the best results. New moon and full moon phases produce the most active feeding periods. Combine solunar times with dawn/dusk for peak action.',
    },
    calendar: { icon: 'calendar_month', title: tr('helpCalendar'), body: tr('helpBodyCalendar'), tip: null },
    gallery: { icon: 'photo_library', title: tr('helpGallery'), body: tr('helpBodyGallery'), tip: null },
    stats: { icon: 'bar_chart', title: tr('helpStats'), body: tr('helpBodyStats'), tip: null },
    tackle_box: {
      icon: 'inventory_2',
      title: tr('helpTackleBox'),
      body: tr('helpBodyTackleBox'),
      tip: 'Build your tackle box from the catalog first — each entry comes pre-loaded with target species and fishing tips. Then add your own custom tackle with photos.',
    },
    todays_pick: {
      icon: 'auto_awesome',
      title: tr('helpTodaysPick'),
      body: tr('helpBodyTodaysPick'),
      tip: 'Cold weather (under 12°C)? Jigs and slow presentations score higher. Warm weather? Topwater and spinnerbaits get a boost. Overcast days are prime for topwater lures.',
    },
    catalog: { icon: 'menu_book', title: tr('helpCatalog'), body: tr('helpBodyCatalog'), tip: null },
    add_tackle: { icon: 'camera_alt', title: tr('helpAddTackle'), body: tr('helpBodyAddTackle'), tip: null },
    prepare: {
      icon: 'checklist',
      title: tr('helpPrepare'),
      body: tr('helpBodyPrepare'),
      tip: 'Items auto-check based on your data (e.g. anglers check once added). Use the summary card at the bottom to see your readiness at a glance.',
    },
    about: { icon: 'info_outline', title: tr('helpAbout'), body: tr('helpBodyAbout'), tip: null },
    cloud_sync: {
      icon: 'cloud_outlined',
      title: tr('helpCloudSync'),
      body: tr('helpBodyCloudSync'),
      tip: "Sync before switching devices. For sessions, share your code with a buddy and you're connected instantly — works across any distance! Room owners can tap the people icon → Clear Chat to delete all messages. Long-press any message (including system messages) to delete — owners can delete anything. Location sharing requires GPS permission.",
    },
    settings: {
      icon: 'settings_outlined',
      title: 'Settings',
      body: fixedBodies.settings,
      tip: "WiFi-only mode is great for saving mobile data when you're out on the water! Cloud sync will queue until you're back on WiFi.",
    },
    hands_free: {
      icon: 'phonelink_setup',
      title: 'Hands-Free Setup',
      body: fixedBodies.hands_free,
      tip: "If voice isn't working, try moving the phone closer or using a windscreen. For photos, a small tripod or phone mount with a gooseneck arm gives you the best angles.",
    },
    contact: {
      icon: 'mail_outline',
      title: tr('helpContact'),
      body: tr('helpBodyContact'),
      tip: 'Bug reports auto-include your device model and app version so issues can be fixed faster. You control what additional info to write.',
    },
    import_export: { icon: 'file_download', title: 'Export & Import Data', body: fixedBodies.import_export, tip: null },
    trips: { icon: 'directions_boat_filled', title: tr('helpTrips'), body: tr('helpBodyTrips'), tip: null },
    community_stats: {
      icon: 'people',
      title: tr('helpCommunityStats'),
      body: tr('helpBodyCommunityStats'),
      tip: 'Search results are powered by Google Places. Data is aggregated anonymously from fellow anglers — no personal information or exact locations are shared. Results improve as more anglers record their catches!',
    },
    brag_board: {
      icon: 'emoji_events',
      title: ' Brag Board',
      body: fixedBodies.brag_board,
      tip: 'Be respectful! The brag board is a community space. Report any content that violates fishing etiquette or is inappropriate.',
    },
  };
}

/** The topic of `key`, or null when there is none (an empty or misspelt key). */
export function helpEntryFor(key: string): HelpEntry | null {
  const entries = helpEntries();
  return Object.hasOwn(entries, key) ? entries[key] : null;
}
