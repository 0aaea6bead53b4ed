/**
 * Fishing tips shared by several built-in species, each list exactly as every row that uses
 * it shows it.
 */

export const tipsBigRiverChub: readonly string[] = [
  'Rarely caught on hook and line; they live in deep, fast channels',
  'If one turns up in a seine or trawl, return it to the water promptly',
  'Report catches to state biologists; it is a species of concern',
];

export const tipsBillfish: readonly string[] = [
  'Use circle hooks for a clean release',
  'Troll lures or live baits along current edges and weed lines offshore',
  'Release fish in the water whenever possible',
];

export const tipsBluegill: readonly string[] = [
  'Use a small bobber with a piece of worm',
  'Look for spawning beds in shallow water in late spring',
  'Keep baits small; they have tiny mouths',
];

export const tipsBrookLamprey: readonly string[] = [
  'Look for spawning groups building nests in gravel riffles in spring',
  'Adults do not feed and never attach to fish',
  'Larvae live buried in silt; avoid digging up stream beds',
];

export const tipsBuffalo: readonly string[] = [
  'Bait an area with corn and fish it on the bottom',
  'Use strong line; big buffalo make long runs',
  'Fish shallow flats in spring when they move in to spawn',
];

// Bullheads of soft-bottomed bays.
export const tipsBullheads: readonly string[] = [
  'Fish worms on the bottom at night',
  'Soft, mud-bottomed bays hold the most fish',
  'Watch the sharp fin spines when handling',
];

export const tipsCarpsucker: readonly string[] = [
  'Fish small hooks with worms or dough balls on the bottom',
  'Chum lightly with corn or bread to hold a school',
  'Use light line; they bite delicately but fight hard',
];

export const tipsChannelCatfish: readonly string[] = [
  'Fish at night during summer',
  'Use smelly baits such as chicken liver or cut shad',
  'Target deep holes, outside river bends and snags',
];

export const tipsChub: readonly string[] = [
  'Fish pools below riffles with small spinners',
  'They readily take flies meant for trout',
  'Light tackle makes them fun to catch',
];

export const tipsCisco: readonly string[] = [
  'Look for suspended schools on sonar',
  'Jig small spoons or flies through the ice',
  'Fish at dusk when cisco rise',
];

export const tipsCrappie: readonly string[] = [
  'Fish brush piles and submerged timber',
  'Use live minnows or small jigs under a slip bobber',
  'Once you catch one, stay put; crappie school tightly',
];

export const tipsCreekBass: readonly string[] = [
  'Fish small topwater flies and poppers in summer',
  'Target plunge pools and undercut banks',
  'Move quietly; they spook easily in clear water',
];

export const tipsDesertTrout: readonly string[] = [
  'Check special regulations; many waters are catch and release',
  'Small dry flies work well on tight mountain streams',
  'Approach pools from downstream and keep a low profile',
];

export const tipsFilterCarp: readonly string[] = [
  'They rarely bite; dough or plankton-based baits fished slowly work best',
  'Bowfishing near the surface works well on calm days',
  'Kill any you catch and never move them between waters',
];

export const tipsFlats: readonly string[] = [
  'Polarized sunglasses are essential for spotting them on the flats',
  'Lead moving fish well and let the fly or crab settle',
  'Expect a long first run; keep the drag smooth',
];

export const tipsFloridaCichlid: readonly string[] = [
  'Fish south Florida canals, mangrove edges and shaded banks near cover',
  'Live worms, small minnows and small jigs work best',
  'Keep what you catch; Florida encourages harvest of non-native cichlids',
];

export const tipsGar: readonly string[] = [
  'Use frayed nylon rope lures that tangle in their teeth',
  'Let them run with the bait before setting the hook',
  'Look for them basking near the surface in calm backwaters',
];

export const tipsKillifish: readonly string[] = [
  'Look in shallow, weedy margins of ponds, marshes and tidal creeks',
  'A minnow trap baited with bread or a fine-mesh dip net works well',
  'Check local rules before collecting or using them as bait',
];

// Minnows, shiners and other baitfish.
export const tipsLiveBait: readonly string[] = [
  'Use as live bait for larger game fish',
  'Catch with small minnow traps or a fine-mesh dip net',
  'Check local regulations before collecting or transporting baitfish',
];

export const tipsMackerel: readonly string[] = [
  'Troll or cast shiny spoons fast around bait schools',
  'Use a wire leader; their sharp teeth cut line',
  'Fish piers, inlets, reefs and wrecks on moving water',
];

export const tipsMooneye: readonly string[] = [
  'Fish current seams in rivers at dusk',
  'Use small flies or spinners',
  'Handle gently; they are delicate',
];

export const tipsMosquitofish: readonly string[] = [
  'Sweep a fine dip net along sunny, weedy shallows',
  'Never release them into new waters; they harm native fish and amphibians',
  'Females are larger than males and give birth to live young',
];

export const tipsNativeLamprey: readonly string[] = [
  'This is a native lamprey; do not confuse it with the invasive sea lamprey',
  'Larvae burrow in soft stream sediment for several years before transforming',
  'Release any found attached to your catch; they rarely kill their hosts',
];

export const tipsPickerel: readonly string[] = [
  'Work small spoons and spinners slowly along weed beds',
  'Use a light leader; their teeth can cut thin line',
  'Fish calm, shallow backwaters in spring and fall',
];

export const tipsPoolDarter: readonly string[] = [
  'Look in slower pools and runs below riffles, near slab rocks or sand',
  'Snorkeling or a small seine works better than hook and line',
  'Return them where found; many have very small ranges',
];

export const tipsProtectedSturgeon: readonly string[] = [
  'Do not target it; release any accidental catch immediately',
  'Keep the fish in the water and remove the hook quickly',
  'Report the catch and any tags to fisheries authorities',
];

export const tipsPumpkinseed: readonly string[] = [
  'Fish shallow weedy areas',
  'Use pieces of worm on small hooks',
  'Fish near nests in late spring',
];

export const tipsPygmySunfish: readonly string[] = [
  'Use tiny hooks with bits of worm or insect larvae',
  'Fish slowly along dense vegetation in quiet, clear water',
  'Handle gently and release; they are too small to keep',
];

export const tipsRainbowTrout: readonly string[] = [
  'Fish riffles and seams where current carries food',
  'Match the hatch when fly fishing',
  'Use light line in clear water',
];

export const tipsRareDarter: readonly string[] = [
  'Watch them by snorkeling clear pools and runs instead of collecting them',
  'They are federally listed; never collect, keep or move them',
  'Avoid wading over gravel beds in spring, when they spawn',
];

export const tipsRedhorse: readonly string[] = [
  'Fish nightcrawlers on the bottom in deep runs and pools',
  'Spring spawning runs over gravel shoals are prime time',
  'Use a light touch; they mouth baits gently before taking them',
];

// Darters, madtoms and other small fish of fast, stony riffles.
export const tipsRiffles: readonly string[] = [
  'Look for them in shallow, fast-moving riffles',
  'Turn over stones gently to find them hiding underneath',
  'Release them quickly; they are important indicators of clean water',
];

export const tipsRiverSunfish: readonly string[] = [
  'Cast small spinners along rocky banks and eddies',
  'Crickets and worms are classic baits',
  'Float rivers in summer and fish the slower pools',
];

export const tipsRockBass: readonly string[] = [
  'Fish rocky shorelines and boulders',
  'Small jigs and spinners work well',
  'They bite all day, even in bright sun',
];

export const tipsRockyBullhead: readonly string[] = [
  'Fish worms on the bottom in rocky runs and below riffles',
  'Use enough weight to hold the bait in current',
  'Evening and night are the best times',
];

export const tipsSculpin: readonly string[] = [
  'Sculpin streamer flies bounced along the bottom are a top trout pattern',
  'Look under flat rocks in cold riffles, where males guard their eggs',
  'Release them where found; they are an important food for trout',
];

export const tipsSeaRunChar: readonly string[] = [
  'Fish river mouths when sea-run char return',
  'Bright spoons and spinners draw strikes',
  'Fish close to shore just after ice-out',
];

export const tipsSeaRunCisco: readonly string[] = [
  'Look for them along coastal lagoons and deltas in summer',
  'Small spoons and flies can take them in river eddies during fall runs',
  'Follow local subsistence rules; many fisheries are managed by communities',
];

export const tipsSensitiveShiner: readonly string[] = [
  'Look in clear, quiet, weedy shallows of lakes, ponds and slow streams',
  'A fine-mesh dip net swept through plants works best',
  'Populations are declining; release any you catch right away',
];

export const tipsShad: readonly string[] = [
  'Fish spring spawning runs below dams and in river narrows',
  'Bounce shad darts or small spoons near the bottom in current',
  'Set a light drag; shad have soft mouths and tear free easily',
];

export const tipsShadBait: readonly string[] = [
  'Throw a cast net over schools dimpling the surface at dawn and dusk',
  'Use them whole or cut as bait for catfish and striped bass',
  'Keep live baitfish in a round, well-aerated tank; they die quickly when stressed',
];

export const tipsShoalBass: readonly string[] = [
  'Focus on limestone ledges and rocky shoals',
  'Crayfish-coloured baits mimic their main prey',
  'Clear spring water calls for light line and a stealthy approach',
];

export const tipsSlowWaterDarter: readonly string[] = [
  'Sweep a fine-mesh dip net through aquatic plants and leaf litter in slow water',
  'Look along soft, muddy or sandy margins rather than in fast riffles',
  'Handle them gently and return them where they were found',
];

export const tipsSticklebacks: readonly string[] = [
  'Look among weeds in shallow, quiet water',
  'Catch them with a fine-mesh dip net or minnow trap',
  'Watch for males guarding nests in spring',
];

export const tipsStockedHybridTrout: readonly string[] = [
  'Streamers and minnow imitations trigger their predatory nature',
  'Fish near shore in spring and fall when they cruise the shallows',
  'Check stocking reports to find lakes that hold them',
];

export const tipsStreamTrout: readonly string[] = [
  'Dry flies work well on mountain streams',
  'Fish the pools below riffles',
  'Handle gently and release native fish',
];

// Suckers and redhorses of lakes and rivers.
export const tipsSuckers: readonly string[] = [
  'Fish worms or nightcrawlers on the bottom',
  'Look for spawning runs in rivers in early spring',
  'Use a small hook and set it gently; they nibble before taking',
];

export const tipsTilapia: readonly string[] = [
  'Sight-fish for them over shallow nests in warm weather',
  'Small hooks with bread, sweet corn or bits of worm work best',
  'Many waters forbid releasing them alive; check local rules',
];

export const tipsWhiteBass: readonly string[] = [
  'Fish river mouths during spring spawning runs',
  'Watch for surface boils of feeding fish',
  'Use small shad-imitating lures',
];

// Small-mouthed whitefish of deep runs and pools.
export const tipsWhitefish: readonly string[] = [
  'Use small nymphs, wax worms or tiny jigs',
  'Fish near the bottom in deep runs and pools',
  'Use light line and small hooks; their mouths are small',
];

export const tipsYellowBass: readonly string[] = [
  'Find a school by drifting or trolling until you get a bite',
  'Fish small jigs near the bottom in deeper water during summer',
  'Keep what the law allows; they can overpopulate lakes',
];
