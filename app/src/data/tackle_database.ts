/**
 * One built-in tackle type. `howTo` is made of paragraphs separated by a
 * blank line; list lines start with "• ". The detail sheet styles each
 * paragraph by how it begins, so the labels ("Best seasons:", "Gear:", ...)
 * are part of the data, not decoration.
 */
export interface TackleTypeInfo {
  /** Unique within the catalogue (exact, case-sensitive). */
  readonly name: string;
  readonly category: string;
  readonly description: string;
  /** Plain common names; they need not match a field-guide species exactly. */
  readonly targetSpecies: readonly string[];
  readonly howTo: string;
  /** Icon text: as a rule one emoji, but may be a word. */
  readonly emoji: string;
  /** Subset of spring, summer, fall, winter, in that order. */
  readonly seasons: readonly string[];
  /** Subset of dawn, day, dusk, night, in that order. */
  readonly timesOfDay: readonly string[];
}

/**
 * The fixed tackle catalogue. Order matters: screens group entries by
 * category in order of first appearance (entries of one category are kept
 * adjacent), and every look-up by name or category takes the first match,
 * which is why a category's namesake entry comes first in its group.
 */
export const tackleCatalog: readonly TackleTypeInfo[] = [
  {
    name: 'Spinnerbait',
    category: 'Spinnerbait',
    description:
      'A safety-pin shaped lure with one or two spinning blades above a skirted jig head. Single-blade models thump harder and run deeper on a slow roll; double-blade models (tandem willow, or willow and Colorado) give more flash and lift, run shallower and come through cover without snagging.',
    targetSpecies: [
      'Largemouth Bass',
      'Smallmouth Bass',
      'Spotted Bass',
      'Northern Pike',
      'Muskellunge',
      'Chain Pickerel',
      'Pickerel',
      'Redfish',
      'Snook',
    ],
    howTo:
      'Best seasons: Spring, summer and fall. Deadly in the pre-spawn as the water warms past 10°C, and again in fall when bass chase shad. Wind and stained water make it even better.\n\n' +
      'Retrieve techniques:\n' +
      '• Slow roll: a slow, steady retrieve just above the bottom with a big willow or Colorado blade.\n' +
      '• Burn: reel fast just under the surface so the blades bulge the water.\n' +
      '• Stop and drop: kill it next to cover and let it helicopter down.\n' +
      '• Bump cover: run it into stumps, rocks and docks — the deflection triggers strikes.\n' +
      '• Night: a black spinnerbait with one large Colorado blade, slow-rolled for its thump.\n\n' +
      'Colors: White or white-chartreuse with silver blades for clear water and shad; chartreuse or black with gold or copper blades for muddy water and low light.\n\n' +
      'Gear: 7 ft medium-heavy rod with a fast action, 6.3:1-7.1:1 reel, 14-20 lb fluorocarbon or 40-50 lb braid in grass. 3/8 to 1/2 oz covers most situations.\n\n' +
      'Best locations: Windblown points, weed edges, laydowns, stumps, riprap and flooded brush.',
    emoji: '🔄',
    seasons: ['spring', 'summer', 'fall'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Buzzbait',
    category: 'Spinnerbait',
    description:
      'A topwater spinnerbait with a propeller-shaped blade in place of spinning blades. On a steady retrieve the blade churns across the surface, leaving a bubble trail and a loud, squeaking buzz that draws explosive strikes from bass and pike around shallow cover.',
    targetSpecies: ['Largemouth Bass', 'Smallmouth Bass', 'Northern Pike', 'Chain Pickerel'],
    howTo:
      'Best seasons: Late spring through fall, once the water is above about 16°C. Best at dawn, at dusk and on calm nights, when fish roam the shallows.\n\n' +
      "Retrieve technique: Start reeling the moment it lands and hold the rod tip up so the blade breaks the surface. Use the slowest speed that keeps it on top, and run it parallel to weed edges, docks and laydowns. When a fish blows up on it, keep reeling until you feel the weight, then set the hook — don't jerk it away from the fish.\n\n" +
      'Colors: Black in low light and at night; white or chartreuse in the morning; silver or gold blades for extra flash.\n\n' +
      'Gear: 7 ft medium-heavy rod with a moderate-fast tip, 7:1 reel, 30-50 lb braid or 15-20 lb monofilament (both float). Add a trailer hook for short strikes in open water.\n\n' +
      'Best locations: Shallow flats, grass edges, lily pads, laydowns, seawalls and points next to deep water.',
    emoji: '💨',
    seasons: ['spring', 'summer', 'fall'],
    timesOfDay: ['dawn', 'dusk', 'night'],
  },
  {
    name: 'Crankbait',
    category: 'Crankbait',
    description:
      'A hard-bodied lure whose plastic lip makes it dive and wobble on the retrieve. The size of the lip sets the depth: shallow divers run 1-1.5 m (3-5 ft), medium divers 2-3 m (6-10 ft) and deep divers 3-6 m (10-20 ft). Square-bill crankbaits bounce off cover with an erratic, hunting action; round-bill kinds have a steadier wobble for open water.',
    targetSpecies: [
      'Largemouth Bass',
      'Smallmouth Bass',
      'Walleye',
      'Northern Pike',
      'Striped Bass',
      'White Bass',
      'Spotted Bass',
    ],
    howTo:
      'Best seasons: Spring, summer and fall. Shallow square-bills shine in spring and fall in water of 10-20°C; deep divers come into their own in summer, when fish move to offshore ledges.\n\n' +
      'Retrieve techniques:\n' +
      '• Steady retrieve: cast long and reel at medium speed so the bait reaches full depth.\n' +
      '• Stop and go: pause after a deflection — a suspending model hangs in place and draws strikes.\n' +
      '• Deflection: make the bait dig into the bottom, rocks or stumps; the bounce off cover triggers reaction bites.\n' +
      '• Slow crawl: at night, crawl a dark, wide-wobbling bait over points.\n\n' +
      'Matching depth: Pick a crankbait that runs slightly deeper than the water you fish so it ticks the bottom. Long casts and thin line add depth; a high rod tip makes it run shallower.\n\n' +
      'Colors: Shad patterns (white, silver, ghost) in clear water; crawfish red and orange in spring; chartreuse, firetiger and black backs in stained water.\n\n' +
      "Gear: 7 ft medium or medium-heavy rod with a moderate action, so fish don't tear off the trebles; 5.3:1-6.3:1 reel; 10-15 lb fluorocarbon.",
    emoji: '🏊',
    seasons: ['spring', 'summer', 'fall'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Lipless Crankbait',
    category: 'Crankbait',
    description:
      'A flat-sided, sinking hard bait without a diving bill, filled with rattles. It vibrates tightly on any retrieve and can be counted down to any depth, at roughly 30 cm (1 ft) per second, so one lure covers the water from just below the surface to the bottom. Excellent for finding schooling fish quickly.',
    targetSpecies: [
      'Largemouth Bass',
      'Striped Bass',
      'White Bass',
      'Walleye',
      'Redfish',
      'Speckled Trout',
      'Bluefish',
    ],
    howTo:
      'Best seasons: Early spring and fall. In cold water of 7-13°C it draws reaction bites over dying grass; in fall it matches the shad that bass, stripers and white bass chase.\n\n' +
      'Retrieve techniques:\n' +
      '• Yo-yo: let it sink to the bottom, rip it up about 1 m, and let it fall back on a semi-slack line.\n' +
      '• Grass rip: reel it over submerged grass and snap it free each time it ticks the weeds.\n' +
      '• Burn: a fast, steady retrieve just under the surface for schooling fish.\n' +
      '• Count down: count as it sinks to reach the depth where the fish hold.\n\n' +
      'Pro tip: Most strikes come on the fall or the moment it rips free of the grass, so stay in touch with the lure and watch for the line to jump.\n\n' +
      'Colors: Chrome with a blue or black back in clear water and sun; red and gold crawfish in early spring; chartreuse in stained water.\n\n' +
      'Gear: 7 ft medium-heavy rod with a moderate-fast action, 7:1 reel, 12-17 lb fluorocarbon, or 30-50 lb braid with a fluorocarbon leader in grass. 1/2 oz is the standard size.',
    emoji: '📳',
    seasons: ['spring', 'fall'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Jig',
    category: 'Jig',
    description:
      'A lead head with a single strong hook, a weed guard and a silicone or rubber skirt, usually fished with a soft-plastic trailer such as a craw or a chunk. One of the most versatile big-fish lures: it can be hopped, dragged, swum or pitched into cover, and it catches fish in every season.',
    targetSpecies: [
      'Largemouth Bass',
      'Smallmouth Bass',
      'Spotted Bass',
      'Walleye',
      'Northern Pike',
      'Channel Catfish',
      'Blue Catfish',
    ],
    howTo:
      'Best seasons: All year. In cold water below 10°C crawl it slowly; in summer pitch it into heavy cover; in fall swim it along grass edges.\n\n' +
      'Retrieve techniques:\n' +
      '• Flip and pitch: drop it quietly into heavy cover and let it fall on a slack line.\n' +
      '• Hop: lift the rod tip 30-60 cm and let the jig fall back to the bottom.\n' +
      '• Drag: pull it slowly across rock and gravel like a fleeing crawfish.\n' +
      '• Swim: reel a swim jig steadily along grass lines and docks.\n\n' +
      'Pro tip: Most bites come while the jig falls. Watch your line — if it jumps, goes slack or swims sideways, reel down and set the hook hard.\n\n' +
      'Colors: Green pumpkin and brown imitate crawfish; black and blue for stained water and night; white for swim jigs around shad.\n\n' +
      'Gear: 7 ft 3 in medium-heavy to heavy rod with a fast action, 7:1 reel, 15-20 lb fluorocarbon (50-65 lb braid in matted cover). 3/8 to 3/4 oz for most water.',
    emoji: '🪨',
    seasons: ['spring', 'summer', 'fall', 'winter'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Football Jig',
    category: 'Jig',
    description:
      'A jig with a wide, football-shaped head that rocks from side to side as it crawls over rocky bottoms. The shape keeps it from wedging between rocks and holds the hook point up, and the rocking stirs up silt like a crawfish on the move. The lure of choice for deep rock piles, ledges and gravel points.',
    targetSpecies: ['Largemouth Bass', 'Smallmouth Bass', 'Spotted Bass', 'Walleye'],
    howTo:
      'Best seasons: Spring and fall, when bass gather on rocky points and ledges before and after the spawn, in water of 10-20°C.\n\n' +
      'Retrieve: Cast past the target, let the jig reach the bottom and drag it slowly with sideways sweeps of the rod. When it bumps a rock, pause, then hop it over. Keep it in contact with the bottom — a slow drag is the key.\n\n' +
      'Trailers: Double-tail grubs and craw trailers add bulk and kick on the fall. Match the trailer colour to the skirt.\n\n' +
      'Colors: Green pumpkin, brown and orange (crawfish), peanut butter and jelly, and black and blue.\n\n' +
      'Gear: 7 ft 3 in to 7 ft 6 in heavy rod with a fast tip, 6.3:1-7.1:1 reel and 12-17 lb fluorocarbon for feel and depth. Heads of 1/2 to 1 oz for 3-9 m (10-30 ft).',
    emoji: '⚽',
    seasons: ['spring', 'fall'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Finesse Jig',
    category: 'Jig',
    description:
      'A compact, light jig of 1/8 to 3/8 oz with a small head, a thin weed guard and a trimmed skirt. It is the answer for clear, heavily fished water and cold fronts, when bass refuse bigger baits; a small craw or chunk trailer gives it a subtle, natural look.',
    targetSpecies: ['Largemouth Bass', 'Smallmouth Bass', 'Spotted Bass', 'Crappie', 'Rock Bass'],
    howTo:
      'Best seasons: Summer, fall and winter. It shines after cold fronts, in clear lakes and on heavily fished water, and in winter it catches sluggish fish in water below 10°C.\n\n' +
      "Retrieve: Let it settle on the bottom, then crawl it slowly with small lifts of the rod tip. Shake it in place next to cover and pause often — many bites are only a slight tick or a little extra weight. Skip it under docks and overhangs where bigger jigs won't go, and let it fall on a slack line.\n\n" +
      'Colors: Green pumpkin, brown, watermelon and natural craw colours in clear water; black and blue in stained water.\n\n' +
      'Gear: 6 ft 10 in to 7 ft medium or medium-light spinning rod, or a light baitcaster, with a fast action; 8-12 lb fluorocarbon, or 10-15 lb braid with a fluorocarbon leader.',
    emoji: '🪶',
    seasons: ['summer', 'fall', 'winter'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Plastic Worm',
    category: 'Soft Plastic',
    description:
      'A soft worm of 10-25 cm (4-10 in), straight-tailed or with a ribbon tail — the classic bass bait. It can be rigged Texas-style, on a Carolina rig, wacky-style through the middle or on a jig head, so one bag of worms covers weeds, open water, shallow cover and deep structure.',
    targetSpecies: ['Largemouth Bass', 'Smallmouth Bass', 'Spotted Bass', 'Northern Pike', 'Channel Catfish'],
    howTo:
      'Best seasons: All year. Ribbon tails and big worms in the summer heat; small straight-tail worms fished slowly in winter water below 10°C.\n\n' +
      'Rigging techniques:\n' +
      '• Texas rig: bullet weight and offset worm hook, the point buried back in the worm — weedless for cover.\n' +
      '• Carolina rig: heavy weight, bead and swivel, 60-120 cm leader — for dragging flats and points.\n' +
      '• Wacky rig: hook through the middle of a stick worm — a slow, shimmying fall.\n' +
      '• Jig head (shaky head): worm on a standing jig head, shaken on the bottom.\n\n' +
      'Retrieve: Cast, let it fall to the bottom on a slack line and work it back with slow lifts of the rod tip, letting it fall after each lift. Reel up slack between hops. When you feel a tap, reel down and set the hook firmly.\n\n' +
      'Colors: Green pumpkin, watermelon and junebug in clear water; black, blue fleck and red shad in stained water and at night.\n\n' +
      'Gear: 7 ft medium-heavy rod with a fast action, 12-17 lb fluorocarbon. Weights of 1/8-1/4 oz in shallow water, 3/8-1/2 oz in deep water.',
    emoji: '🐛',
    seasons: ['spring', 'summer', 'fall', 'winter'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Soft Plastic Jerkbait',
    category: 'Soft Plastic',
    description:
      'A paddle-tail soft plastic rigged on a jig head. On a steady retrieve the tail thumps and the body rolls like a swimming baitfish, and a twitch of the rod makes it dart like a wounded one. It works in fresh and salt water, from bass lakes and walleye rivers to inshore flats.',
    targetSpecies: [
      'Largemouth Bass',
      'Smallmouth Bass',
      'Striped Bass',
      'Redfish',
      'Speckled Trout',
      'Snook',
      'Mahi Mahi',
      'Walleye',
      'Flounder',
    ],
    howTo:
      'Best seasons: Spring, summer and fall, wherever predators feed on baitfish; especially good once the water is above 13°C.\n\n' +
      'Rigging: Thread the bait straight onto a 1/8-1/2 oz jig head so the hook comes out on top of the back, in line with the body — a crooked bait spins. Use a weighted swimbait hook in grass and wood.\n\n' +
      'Retrieve: Cast, let it sink to the strike zone and reel steadily, just fast enough for the tail to kick. Add twitches and pauses to imitate a wounded baitfish. In cold water slow down and keep it near the bottom for walleye and flounder.\n\n' +
      'Sizes: 7-10 cm (3-4 in) for walleye, speckled trout and flounder; 10-13 cm (4-5 in) for bass and redfish; 13-18 cm (5-7 in) for stripers, snook and mahi mahi.\n\n' +
      'Colors: White, pearl and silver shad in clear water; chartreuse and root beer in stained water; new penny and glow for inshore salt water.\n\n' +
      'Gear: 7 ft medium spinning or baitcasting rod with a fast action, 10-20 lb braid and a 12-20 lb fluorocarbon leader; 30-40 lb leaders around snook.',
    emoji: '🐟',
    seasons: ['spring', 'summer', 'fall'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Creature Bait',
    category: 'Soft Plastic',
    description:
      'A soft plastic with many appendages — claws, legs and flapping tails — that imitates crawfish, lizards, salamanders and other bottom prey. The appendages move on the fall and at rest, giving a bulky, lifelike profile that big bass find hard to resist around cover.',
    targetSpecies: ['Largemouth Bass', 'Smallmouth Bass', 'Spotted Bass', 'Channel Catfish'],
    howTo:
      'Best seasons: Spring and summer. Deadly around spawning beds in spring, when bass guard their nests against crawfish and lizards, and in heavy summer cover.\n\n' +
      'Rigging: Texas-rig it on a 3/0-5/0 extra-wide-gap hook with a 1/4-1 oz bullet weight, pegged when flipping into cover. It also makes a bulky trailer for a jig or a bait for a Carolina rig.\n\n' +
      'Retrieve: Flip or pitch it to cover, let it hit the bottom and hop it with short lifts of the rod tip. Let the appendages flutter on the fall and pause it — most strikes come on the drop. At night, crawl it slowly along the bottom.\n\n' +
      'Colors: Green pumpkin, watermelon red and brown for crawfish; black and blue in dark water; white or pink over beds, so you can see the bait.\n\n' +
      'Gear: 7 ft 3 in heavy rod with a fast action, 7:1 reel, 15-20 lb fluorocarbon, or 50-65 lb braid in heavy grass.',
    emoji: '🦎',
    seasons: ['spring', 'summer'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Drop Shot Rig',
    category: 'Soft Plastic',
    description:
      'A finesse rig with the weight at the end of the line and the hook tied 12 to 24 inches (30-60 cm) above it. The sinker holds the bottom while a small soft plastic hovers in front of the fish, which makes it ideal for fish that hug the bottom or suspend just above it in deep, clear water.',
    targetSpecies: [
      'Smallmouth Bass',
      'Largemouth Bass',
      'Spotted Bass',
      'Walleye',
      'Yellow Perch',
      'Crappie',
      'Lake Trout',
    ],
    howTo:
      'Best seasons: Summer, when fish hold deep on ledges, humps and weed edges. It also saves the day whenever fish turn finicky after a cold front.\n\n' +
      'Rigging:\n' +
      '1. Tie a size 1-2 drop-shot hook with a Palomar knot, leaving a 30-60 cm tag end.\n' +
      '2. Pass the tag end back through the hook eye from the top so the point faces up.\n' +
      '3. Clip a 1/8-3/8 oz drop-shot weight to the end of the tag.\n' +
      '4. Nose-hook a 7-10 cm worm or minnow-shaped bait.\n\n' +
      'Retrieve: Cast it, or drop it straight down to fish on your sonar. Keep the weight on the bottom and shake the slack line with small twitches of the rod tip, so the bait moves but the weight stays put. Drag it a few inches, pause and repeat. When you feel weight, reel down and sweep the rod to set.\n\n' +
      'Colors: Morning dew, green pumpkin, smelt and shad; natural, translucent colours in clear water.\n\n' +
      'Gear: 6 ft 10 in to 7 ft 2 in medium-light spinning rod with a fast or extra-fast tip, 2500 reel, 10-15 lb braid with a 6-8 lb fluorocarbon leader.',
    emoji: '📏',
    seasons: ['summer'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Ned Rig',
    category: 'Soft Plastic',
    description:
      'A short, buoyant soft plastic of 5-7 cm (2-3 in) on a light mushroom-head jig of 1/16 to 1/5 oz. The floating plastic stands upright on the bottom, tail up, like a feeding crawfish or goby. A small, subtle bait that catches fish in every season, especially when nothing else works.',
    targetSpecies: ['Smallmouth Bass', 'Largemouth Bass', 'Spotted Bass', 'Walleye', 'Crappie', 'Yellow Perch'],
    howTo:
      "Best seasons: All year. Excellent after cold fronts, in clear water and in winter, when the water is below 10°C and fish won't chase.\n\n" +
      'Rigging: Thread the plastic onto the mushroom head so it sits straight and snug against the head. Use an exposed hook over rock and gravel and a weedless head around light grass and wood.\n\n' +
      'Retrieve: Cast, let it sink to the bottom on a slack line and count to five. Then lift the rod tip slightly, drag or hop it a few inches and let it settle again. Dead-sticking works too — the plastic keeps standing up. Bites are light: a tick or a little extra weight means set the hook with a firm sweep.\n\n' +
      'Colors: Green pumpkin, coppertreuse, black and blue, and natural craw and goby colours.\n\n' +
      'Gear: 6 ft 10 in to 7 ft medium-light spinning rod with a fast tip, 10 lb braid and a 6-10 lb fluorocarbon leader.',
    emoji: '🧷',
    seasons: ['spring', 'summer', 'fall', 'winter'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Popper',
    category: 'Topwater',
    description:
      'A topwater lure with a concave, cupped face. A short twitch of the rod makes the face catch water and throw a splash with a loud pop, like a feeding fish or struggling prey; between pops it sits still. Ideal for fish holding near the surface around cover and for schooling fish at dawn and dusk.',
    targetSpecies: ['Largemouth Bass', 'Smallmouth Bass', 'Northern Pike', 'Striped Bass', 'Snook', 'Redfish'],
    howTo:
      'Best seasons: Late spring, summer and early fall, when the water is above 15°C. Best at dawn and dusk, on calm water and under cloud.\n\n' +
      'Retrieve: Cast tight to cover and let the rings fade. Then give short, sharp twitches on a slack line — pop, pop, pause. Vary the rhythm until the fish tell you what they want: soft spits on calm water, loud chugs on choppy water and for saltwater fish.\n\n' +
      'Pro tip: When a fish strikes, wait until you feel its weight before you set the hook; setting on the splash pulls the lure away from the fish. A feathered rear treble keeps the bait alive during the pause.\n\n' +
      'Colors: Bone, white, shad and frog patterns; black in low light; chrome and bright colours in salt water.\n\n' +
      'Gear: 6 ft 6 in to 7 ft medium rod with a moderate-fast tip, 6.3:1 reel, 30-50 lb braid or 12-15 lb monofilament (it floats and keeps the nose up). Heavier rods and 40-60 lb leaders for snook and stripers.',
    emoji: '💥',
    seasons: ['spring', 'summer', 'fall'],
    timesOfDay: ['dawn', 'dusk'],
  },
  {
    name: 'Walking Bait',
    category: 'Topwater',
    description:
      'A cigar-shaped topwater lure without a lip. Twitched rhythmically on a slack line, it glides from side to side in a zig-zag path across the surface — the walk-the-dog action — like a fleeing or injured baitfish. It calls fish up from deep water and covers a lot of water quickly.',
    targetSpecies: [
      'Largemouth Bass',
      'Smallmouth Bass',
      'Striped Bass',
      'Snook',
      'Redfish',
      'Speckled Trout',
      'Northern Pike',
    ],
    howTo:
      'Best seasons: Summer and fall, when the water is above 18°C and fish chase baitfish near the surface. Dawn, dusk and calm nights are best, but it also raises fish in daylight.\n\n' +
      'Walk-the-dog technique:\n' +
      '1. Cast, let the lure settle and point the rod tip down toward the water.\n' +
      '2. Make short, rhythmic downward twitches of the rod tip while reeling in slack.\n' +
      '3. Leave a little slack after each twitch — the slack lets the head swing the other way.\n' +
      '4. Keep a steady cadence so the lure zig-zags evenly: faster for active fish, slower with pauses for lazy ones.\n\n' +
      'Pro tip: When a fish blows up and misses, keep the lure walking — it often strikes again. Set the hook only when you feel the weight.\n\n' +
      'Colors: Bone, chrome, clear and shad in clear water; black in low light; chartreuse in stained water.\n\n' +
      'Gear: 6 ft 6 in to 7 ft medium rod with a moderate-fast action, 6.3:1-7.1:1 reel, 12-17 lb monofilament, or 30-50 lb braid with a monofilament leader.',
    emoji: '🚶',
    seasons: ['summer', 'fall'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Frog',
    category: 'Topwater',
    description:
      'A hollow, soft-bodied frog with a double hook tucked tight against the body, so it slides over matted weeds, lily pads and slop without snagging. It is the lure for the thickest vegetation, where big bass and pike lie in ambush below the surface.',
    targetSpecies: ['Largemouth Bass', 'Northern Pike', 'Chain Pickerel', 'Muskellunge'],
    howTo:
      'Best seasons: Summer, when mats of vegetation form and the water is above 20°C. Best at dawn, at dusk and at night.\n\n' +
      'Retrieve: Cast beyond the target and walk the frog across the mat with short twitches, pausing in holes and along the edges. In open pockets, walk it like a walking bait; a popping frog spits water on each twitch.\n\n' +
      "Critical rule: Don't set the hook on the splash. Wait a second, until the fish has pulled the frog under and you feel its weight, then reel down and set hard — the fish must collapse the body for the hooks to come through.\n\n" +
      'Modifications: Trim the legs shorter for a tighter walking action, bend the hook points out slightly for better hook-ups, and squeeze the water out of the body after each fish.\n\n' +
      'Colors: Black in low light and dark water; white and natural greens and browns in clear water.\n\n' +
      "Gear: 7 ft 3 in heavy rod with a fast action, 7:1 or faster reel, 50-65 lb braid — monofilament can't cut through vegetation or pull a fish out of the mat.",
    emoji: '🐸',
    seasons: ['summer'],
    timesOfDay: ['dawn', 'dusk', 'night'],
  },
  {
    name: 'Prop Bait',
    category: 'Topwater',
    description:
      'A topwater lure with one or two small propellers at the nose and tail. When twitched or pulled, the props spin and sputter, spraying water and leaving a trail of bubbles like a struggling baitfish. It works best on calm water near cover, from dusk into the night.',
    targetSpecies: ['Largemouth Bass', 'Smallmouth Bass', 'Northern Pike', 'Chain Pickerel', 'Striped Bass'],
    howTo:
      'Best seasons: Summer, when the water is above 18°C. Best at dusk and on calm nights, when the sputter draws fish from far away.\n\n' +
      'Retrieve: Cast to cover, let the rings fade, then make short pulls of 30-60 cm so the props chug and spit water. Pause between pulls — fish often hit while the lure sits still. A slow, steady retrieve gives a continuous, buzzing wake.\n\n' +
      'Pro tip: The props must spin freely: if they stick, bend the blades slightly or polish the shaft. Fish it along docks, grass lines and points, and on the darkest nights slow down so fish can find it.\n\n' +
      'Colors: Bone, shad, clear and frog patterns; black at night.\n\n' +
      'Gear: 6 ft 6 in to 7 ft medium rod with a moderate action, 6.3:1 reel and 12-17 lb monofilament, which floats and keeps the nose up.',
    emoji: '🛩\uFE0F',
    seasons: ['summer'],
    timesOfDay: ['dusk', 'night'],
  },
  {
    name: 'Spoon',
    category: 'Spoon',
    description:
      'A concave metal lure that wobbles and flashes like a wounded baitfish. One of the oldest and simplest lures: it casts far, sinks quickly and can be cast or trolled for a wide range of predators, from pike and trout in fresh water to redfish and bluefish in salt water.',
    targetSpecies: [
      'Northern Pike',
      'Muskellunge',
      'Walleye',
      'Lake Trout',
      'Rainbow Trout',
      'Brook Trout',
      'Redfish',
      'Bluefish',
      'Striped Bass',
      'Coho Salmon',
    ],
    howTo:
      'Best seasons: Spring, summer and fall. In spring spoons catch pike and trout in the shallows; in summer troll them deeper for lake trout and salmon.\n\n' +
      'Retrieve techniques:\n' +
      '• Steady retrieve: reel at a speed that gives a steady wobble without spinning.\n' +
      '• Flutter: lift and let it fall on a semi-slack line — strikes come on the fall.\n' +
      '• Count down: let it sink before reeling to reach deeper fish.\n' +
      '• Trolling: behind a downrigger or diver for trout and salmon, at 2-3 mph.\n\n' +
      'Weedless spoons: A weedless spoon with a single hook and a wire guard slides through lily pads and grass. Add a soft-plastic trailer and skitter it over the surface or just below it for pike and bass in heavy weeds; a gold weedless spoon is a classic for redfish on grass flats.\n\n' +
      'Colors: Silver and chrome on sunny days; gold and copper in stained water and under cloud; red and white or five of diamonds for pike.\n\n' +
      'Gear: 7 ft medium spinning rod, 8-15 lb line and a snap swivel against line twist; a wire or 40-60 lb fluorocarbon leader for pike and bluefish.',
    emoji: '🥄',
    seasons: ['spring', 'summer', 'fall'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Jigging Spoon',
    category: 'Spoon',
    description:
      'A heavy, compact metal spoon made for vertical jigging. It sinks fast to deep fish and flutters on the drop like a dying baitfish, working straight below the boat in deep water and through the ice for walleye, lake trout, stripers and even tuna.',
    targetSpecies: ['Lake Trout', 'Walleye', 'Striped Bass', 'Bluefin Tuna', 'Yellowfin Tuna', 'Salmon'],
    howTo:
      'Best seasons: Summer and winter, when fish hold deep on structure or suspend. Excellent through the ice and in deep, cold water below 10°C.\n\n' +
      'Technique:\n' +
      '1. Find fish on your sonar and drop the spoon straight down to the bottom or just above suspended fish.\n' +
      '2. Snap the rod up 30-90 cm.\n' +
      '3. Lower the rod with the spoon so it flutters down on a slightly slack line.\n' +
      '4. Watch the line and feel for weight at the end of the fall — most bites come on the drop.\n\n' +
      'Pro tip: Swap the stock treble for a single assist hook to snag less and lose fewer fish.\n\n' +
      'Sizes: 1/4-1/2 oz through the ice and in shallow water; 3/4-1 oz at 6-15 m (20-50 ft); 2-8 oz for deep lake trout and tuna.\n\n' +
      'Colors: Silver, gold and chrome; glow for deep water and ice; white and chartreuse.\n\n' +
      'Gear: 6 ft 6 in to 7 ft medium-heavy rod with a fast tip, 15-30 lb braid and a fluorocarbon leader; for tuna, a heavy jigging rod with 50-80 lb braid.',
    emoji: '⬇\uFE0F',
    seasons: ['summer', 'winter'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Live Bait Rig',
    category: 'Live Bait',
    description:
      'A basic hook-and-weight rig for live bait: a hook, a split shot or sinker and, if needed, a float. Simple and effective, it presents worms, minnows, leeches, crickets or shrimp naturally to almost any species, in rivers, lakes and salt water.',
    targetSpecies: [
      'Walleye',
      'Channel Catfish',
      'Blue Catfish',
      'Crappie',
      'Yellow Perch',
      'Redfish',
      'Speckled Trout',
      'Flounder',
      'Bluegill',
    ],
    howTo:
      'Best seasons: All year. Live bait works when fish are inactive — in cold winter water, after cold fronts and in the heat of summer.\n\n' +
      'Rigging tips:\n' +
      '• Use the lightest weight that holds the bottom or keeps the bait in the strike zone.\n' +
      '• Pinch a split shot 30-45 cm above the hook for a natural drift.\n' +
      '• Add a slip bobber to hold the bait at a set depth.\n' +
      '• Use a sliding sinker so fish can take the bait without feeling resistance.\n' +
      '• Check the bait often and replace dead or washed-out bait.\n\n' +
      'Hook selection: Size 6-10 for bluegill and perch; 2-6 for crappie and walleye; 1/0-5/0 circle hooks for catfish, redfish and flounder. Circle hooks catch fish in the corner of the mouth, which helps released fish survive.\n\n' +
      'Bait selection: Nightcrawlers, leeches and minnows for walleye and perch; small minnows for crappie; cut bait and shad for catfish; live shrimp and mullet for redfish, speckled trout and flounder; worms and crickets for bluegill.\n\n' +
      'Gear: 6 ft 6 in to 7 ft medium-light or medium spinning rod, 6-12 lb line; heavier rods and 15-30 lb line for catfish and salt water.',
    emoji: '🪱',
    seasons: ['spring', 'summer', 'fall', 'winter'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Carolina Rig',
    category: 'Live Bait',
    description:
      'A sliding egg sinker above a bead and a swivel, with a long leader of 45-120 cm (18-48 in) to the hook. The weight drags along the bottom while the bait floats and follows behind it, so you can cover flats, points and ledges with a soft plastic or live bait.',
    targetSpecies: ['Largemouth Bass', 'Striped Bass', 'Redfish', 'Flounder', 'Channel Catfish'],
    howTo:
      'Best seasons: Spring, summer and fall; best after the spawn and in summer, when fish spread out over flats and ledges.\n\n' +
      'Rigging:\n' +
      '1. Slide a 1/2-1 oz egg sinker onto the main line.\n' +
      '2. Add a glass or plastic bead to protect the knot and make a click.\n' +
      '3. Tie the main line to a barrel swivel.\n' +
      '4. Tie a 45-120 cm fluorocarbon leader to the other eye of the swivel and tie on the hook.\n\n' +
      'Retrieve: Cast, let the weight hit the bottom and drag it slowly with long sideways sweeps of the rod. Reel up the slack and repeat. Feel for changes in the bottom — rock, shell, grass — where fish hold. When you feel a bite, sweep the rod to set the hook.\n\n' +
      'Bait selection: Lizards, worms, craws and flukes for bass; live shrimp, mud minnows or finger mullet for redfish and flounder; cut bait for catfish.\n\n' +
      'Gear: 7 ft 6 in medium-heavy rod with a moderate-fast action, 15-20 lb main line, 12-15 lb fluorocarbon leader (lighter than the main line, so a snag costs only the leader).',
    emoji: '🔗',
    seasons: ['spring', 'summer', 'fall'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Ice Jig',
    category: 'Ice Fishing',
    description:
      'A tiny jig of 1/80 to 1/16 oz with a lead or tungsten head, often with a glow finish. Tipped with a waxworm, spikes or a small plastic and jigged in an ice hole, it is the standard lure for perch, crappie, bluegill and other fish under the ice.',
    targetSpecies: ['Yellow Perch', 'Walleye', 'Crappie', 'Bluegill', 'Lake Trout', 'Northern Pike'],
    howTo:
      'Best seasons: Winter, from first ice to last ice. First and last ice, when fish are active in the shallows, are the best times.\n\n' +
      'Technique:\n' +
      '1. Drop the jig to the bottom, then reel up 30 cm or to the depth where fish show on your flasher.\n' +
      '2. Quiver the rod tip in small, fast movements, then hold it still.\n' +
      '3. Lift the jig slowly above the fish to make them rise and chase.\n' +
      '4. Watch the rod tip or spring bobber for the slightest dip or rise and set with a light lift.\n\n' +
      'Pro tip: Tungsten is denser than lead, so a smaller tungsten jig sinks faster and gives more feel. In clear water, go smaller.\n\n' +
      'Tipping baits: Waxworms, spikes (maggots), minnow heads and small soft plastics.\n\n' +
      'Electronics: A flasher or sonar shows your jig and the fish; watch how fish react and change the cadence until they bite.\n\n' +
      'Gear: 60-80 cm (24-32 in) ultralight ice rod with a sensitive tip or spring bobber, small spinning or inline reel, 2-4 lb monofilament or fluorocarbon.',
    emoji: '🧊',
    seasons: ['winter'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Tip-Up Rig',
    category: 'Ice Fishing',
    description:
      'A flag rig set over an ice hole: a spool of line under the water and a spring-loaded flag that pops up when a fish takes the bait. Baited with a live or dead minnow, tip-ups let you fish several holes at once for pike, walleye and lake trout.',
    targetSpecies: ['Northern Pike', 'Walleye', 'Lake Trout', 'Chain Pickerel', 'Whitefish'],
    howTo:
      'Best seasons: Winter, all through the ice season; first and last ice are best for pike in shallow, weedy bays.\n\n' +
      'Setup:\n' +
      '1. Drill a hole and set the tip-up over it.\n' +
      '2. Fill the spool with 20-40 lb braided Dacron tip-up line and add a 60-90 cm fluorocarbon or wire leader.\n' +
      '3. Find the depth and set the bait 30-60 cm above the bottom or level with the weed edge.\n' +
      '4. Hook a live minnow, or a dead smelt or herring on a quick-strike rig.\n' +
      '5. Set the flag and cover the hole to keep it from freezing.\n\n' +
      'When the flag goes up: Walk to the hole calmly. If the spool is turning, the fish is running; wait until it stops and starts again, then pull the line tight and set the hook with a firm pull. With a quick-strike rig, set at once. Bring the fish up hand over hand.\n\n' +
      'Pro tip: Spread tip-ups over different depths, along weed edges and drop-offs, and check how many lines local rules allow.\n\n' +
      'Gear: Tip-ups, Dacron tip-up line, fluorocarbon or wire leaders, quick-strike rigs, split shot, a depth finder, an ice skimmer and long pliers.',
    emoji: '🚩',
    seasons: ['winter'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Dry Fly',
    category: 'Fly Fishing',
    description:
      'A floating fly tied to imitate an adult insect resting on the surface — a mayfly, caddis or stonefly, or a land insect such as a grasshopper or ant. It gives the most visual fishing there is: you watch the fish rise and take the fly.',
    targetSpecies: [
      'Rainbow Trout',
      'Brown Trout',
      'Brook Trout',
      'Cutthroat Trout',
      'Arctic Grayling',
      'Smallmouth Bass',
    ],
    howTo:
      'Best seasons: Spring, summer and fall, whenever insects hatch. Best when the water is about 10-18°C and trout are rising, from morning hatches to the evening spinner fall.\n\n' +
      'Matching the hatch:\n' +
      '1. Watch the water for rising fish and for insects on the surface or in the air.\n' +
      '2. Catch an insect and note its size, shape and colour.\n' +
      '3. Pick a fly of the same size first, then shape, then colour — size matters most.\n' +
      '4. If fish refuse it, go one size smaller or try an emerger.\n\n' +
      'Presentation: Cast upstream or across and let the fly drift at the speed of the current, without drag. Mend the line to avoid drag, dress the fly with floatant and keep the tippet fine. When a fish takes, lift the rod gently to set.\n\n' +
      'Gear: 8-9 ft 4- or 5-weight rod, floating line, 9 ft tapered leader to 5X-6X tippet, floatant, and flies in sizes 12-20 such as the Adams, Elk Hair Caddis, parachutes and hoppers.',
    emoji: '🪰',
    seasons: ['spring', 'summer', 'fall'],
    timesOfDay: ['dawn', 'day', 'dusk'],
  },
  {
    name: 'Nymph',
    category: 'Fly Fishing',
    description:
      'A weighted fly fished below the surface that imitates the larvae and nymphs of aquatic insects — mayflies, stoneflies, caddis and midges — drifting near the bottom. Trout take most of their food below the surface, so nymphs catch fish in every season, even when nothing is rising.',
    targetSpecies: ['Rainbow Trout', 'Brown Trout', 'Brook Trout', 'Cutthroat Trout', 'Steelhead', 'Arctic Grayling'],
    howTo:
      'Best seasons: All year. Nymphs work in cold winter water below 7°C, when fish feed near the bottom, and all summer between hatches.\n\n' +
      'Indicator nymphing:\n' +
      '1. Fix a strike indicator on the leader at 1.5 to 2 times the water depth.\n' +
      '2. Tie on one or two nymphs, with split shot above the first if needed.\n' +
      '3. Cast upstream and mend so the indicator drifts at the speed of the current.\n' +
      '4. Set the hook when the indicator stops, dips or moves oddly.\n\n' +
      'Euro-nymphing (tight-line): Use a long, light rod, a thin sighter and heavy tungsten-bead nymphs. Lead the flies downstream at the speed of the bottom current with the rod held high, in contact without slack, and set at any pause of the sighter. Best in fast pocket water at close range.\n\n' +
      "Essential patterns: Pheasant Tail, Hare's Ear, Prince Nymph, Copper John, Zebra Midge, stonefly nymphs and perdigons, sizes 10-20.\n\n" +
      'Gear: 9 ft 5-weight rod for indicator fishing, a 10-11 ft 2- or 3-weight rod for tight-line fishing, 4X-6X tippet, split shot and indicators.',
    emoji: '🪰',
    seasons: ['spring', 'summer', 'fall', 'winter'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Streamer',
    category: 'Fly Fishing',
    description:
      'A large fly, 2 to 8 inches (5-20 cm) long, that imitates a baitfish, leech or sculpin. Stripped through the water, it draws hard strikes from big trout, pike, bass and stripers. Patterns range from the simple Woolly Bugger to large articulated flies.',
    targetSpecies: [
      'Rainbow Trout',
      'Brown Trout',
      'Northern Pike',
      'Muskellunge',
      'Smallmouth Bass',
      'Striped Bass',
      'Brook Trout',
    ],
    howTo:
      'Best seasons: Spring and fall. High, stained spring water and the aggression of brown trout before the fall spawn make streamers deadly. Cloudy days and low light are best.\n\n' +
      'Retrieve:\n' +
      '• Strip: cast across or to the bank and strip in 15-30 cm pulls with pauses.\n' +
      '• Swing: cast across, let the current swing the fly downstream, then strip it back.\n' +
      '• Jerk-strip: fast, erratic strips for pike and aggressive trout.\n' +
      '• Dead drift: drift a weighted streamer like a nymph, then twitch it.\n' +
      '• Strip-set: set the hook with a hard pull on the line, not by lifting the rod.\n\n' +
      'Essential patterns: Woolly Bugger, Clouser Minnow, Zonker, Muddler Minnow, sculpin patterns, and large articulated flies for pike and musky.\n\n' +
      'Gear: 9 ft 6- to 8-weight rod for trout and bass, 8- to 10-weight for pike, musky and stripers; sink-tip or intermediate line; 0X-3X tippet, and a wire or heavy fluorocarbon bite leader for pike.',
    emoji: '🐟',
    seasons: ['spring', 'fall'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Popping Cork Rig',
    category: 'Saltwater',
    description:
      'A popping cork with a leader of 45-90 cm (18-36 in) below it, ending in a live shrimp, a soft plastic or a small jig. Jerked, the cork pops and clicks like feeding fish and draws redfish and speckled trout to the bait hanging below: the standard rig of inshore saltwater fishing.',
    targetSpecies: ['Redfish', 'Speckled Trout', 'Snook', 'Flounder'],
    howTo:
      'Best seasons: Spring, summer and fall, when the water is above 18°C and redfish and speckled trout feed over grass flats, oyster bars and marsh edges.\n\n' +
      'Rigging:\n' +
      '1. Attach the popping cork to the main line.\n' +
      '2. Tie a 45-90 cm fluorocarbon leader of 15-25 lb below the cork.\n' +
      '3. Add a live shrimp on a 1/0 circle or kahle hook, or a soft plastic on a 1/8-1/4 oz jig head.\n' +
      '4. Set the leader length so the bait hangs just above the bottom or the grass.\n\n' +
      'Retrieve: Cast, let the bait settle, then snap the rod tip sharply so the cork pops. Wait 5-10 seconds and repeat. Reel in slack and watch the cork; when it goes under, reel down and set the hook.\n\n' +
      'Cork types: Cupped foam corks make the loudest pop; wire-through corks with beads add a clicking sound; round or oval corks are quieter for shallow, calm water.\n\n' +
      'Gear: 7 ft medium-light to medium spinning rod, 2500-3000 reel, 10-20 lb braid.',
    emoji: '🪸',
    seasons: ['spring', 'summer', 'fall'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Bucktail Jig',
    category: 'Saltwater',
    description:
      'A lead-head jig dressed with natural deer hair (bucktail) tied around the hook. The hair breathes and pulses like a baitfish, and the jig is durable and heavy enough for deep water and strong current. A classic for striped bass, fluke and many other saltwater species.',
    targetSpecies: [
      'Striped Bass',
      'Bluefish',
      'Flounder',
      'Redfish',
      'Cobia',
      'King Mackerel',
      'Spanish Mackerel',
      'Snook',
    ],
    howTo:
      'Best seasons: All year in salt water: the spring and fall runs of striped bass and bluefish are prime; in summer bounce it on the bottom for flounder; in winter fish it deep for stripers.\n\n' +
      'Retrieve:\n' +
      '• Bottom bounce: drop it to the bottom and lift and drop it as you drift.\n' +
      '• Sweep and fall: cast up-current, sweep the rod up and let the jig fall back.\n' +
      '• Steady swim: a steady retrieve through the middle of the water for bluefish and mackerel.\n' +
      '• Vertical jigging over wrecks, reefs and rips.\n\n' +
      'Pro tip: Tip the bucktail with a soft-plastic trailer, a strip of squid or a piece of cut bait for extra scent and action — a must for flounder.\n\n' +
      'Sizes: 1/4-1/2 oz for shallow flats and redfish; 1-2 oz for stripers and fluke; 3-8 oz in deep water and strong current.\n\n' +
      'Colors: White is the classic; chartreuse, pink and yellow; darker colours in low light.\n\n' +
      'Gear: 7 ft medium-heavy spinning or conventional rod, 20-30 lb braid and a 20-40 lb fluorocarbon leader; heavier tackle for cobia and deep water.',
    emoji: '🪮',
    seasons: ['spring', 'summer', 'fall', 'winter'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Trolling Spoon',
    category: 'Saltwater',
    description:
      'A large, light metal spoon trolled behind a boat at 4 to 10 knots. Its fast wobble and bright flash imitate fleeing baitfish and draw strikes from king and Spanish mackerel, mahi mahi, tuna and other fast open-water fish.',
    targetSpecies: [
      'King Mackerel',
      'Spanish Mackerel',
      'Mahi Mahi',
      'Bluefin Tuna',
      'Yellowfin Tuna',
      'Sailfish',
      'Striped Bass',
      'Bluefish',
    ],
    howTo:
      'Best seasons: Spring, summer and fall, when the water is above 20°C and pelagic fish move along the coast.\n\n' +
      'Trolling setup:\n' +
      '• Run spoons behind planers, trolling sinkers or downriggers to reach the depth of the fish.\n' +
      '• Use a long leader of 6-9 m (20-30 ft) behind a planer.\n' +
      '• Troll at 4-10 knots: slower for kings and stripers, faster for tuna and mahi mahi.\n' +
      '• Stagger the lines at different distances and depths to avoid tangles.\n\n' +
      'Pro tips:\n' +
      '• Use a ball-bearing swivel to prevent line twist.\n' +
      '• Watch the spoon beside the boat before letting it out — it should wobble, not spin.\n' +
      '• Troll along temperature breaks, weed lines, bait schools and diving birds.\n\n' +
      'Spoon sizes: 5-9 cm (2-3.5 in) for Spanish mackerel and bluefish; 10-15 cm (4-6 in) for kings and stripers; larger for tuna.\n\n' +
      'Colors: Silver and gold; pink, green or blue in deeper water.\n\n' +
      'Gear: 6 ft 6 in conventional trolling rods, 30-50 lb line, wire or heavy fluorocarbon leaders for mackerel, planers and downriggers.',
    emoji: '🚤',
    seasons: ['spring', 'summer', 'fall'],
    timesOfDay: ['dawn', 'day', 'dusk', 'night'],
  },
  {
    name: 'Bottom Bouncer',
    category: 'Ice Fishing Rig',
    description:
      'A weighted wire rig that bounces along the bottom — keeps your bait at the perfect depth while ice fishing.',
    targetSpecies: ['Walleye', 'Perch', 'Northern Pike', 'Lake Trout', 'Whitefish'],
    howTo:
      'Designed for ice fishing tip-ups and jigging rods.\n\n' +
      'How to use:\n' +
      '• Attach to your line above the hook — the weight rides on the bottom.\n' +
      '• The wire arm bounces along, keeping bait just off the bottom.\n' +
      '• Great for walleye and perch on muddy or uneven bottoms.\n' +
      '• Tip-up setup: Use a quick-strike rig with two hooks.\n' +
      '• Jigging: Lift and drop slowly — the bottom bouncer keeps tension.\n\n' +
      'Weights: 1/4 oz for shallow (10-20 ft), 1/2-3/4 oz for deeper water.\n' +
      'Colors: Plain lead (best), painted chartreuse or glow for dark water.',
    emoji: 'fishing',
    seasons: ['winter'],
    timesOfDay: ['dawn', 'dusk'],
  },
  {
    name: 'Norwegian Hook',
    category: 'Ice Fishing Rig',
    description:
      'A single hook with a bent, angled shank made for dead bait under a tip-up. Hooked through the back, the baitfish hangs level like a resting minnow, and the angled point turns toward the corner of the jaw when a fish swims off with it — a simple, fish-friendly alternative to trebles.',
    targetSpecies: ['Northern Pike', 'Walleye', 'Lake Trout', 'Pickerel', 'Musky'],
    howTo:
      'A single-hook alternative to treble and quick-strike rigs for tip-ups and dead-sticking.\n\n' +
      'Why it works:\n' +
      '• The bent shank holds a dead baitfish level, the way a resting minnow hangs.\n' +
      '• One hook means fewer deep-hooked fish — better for catch and release.\n' +
      '• The angled point turns toward the jaw as the fish swims off, hooking it in the corner of the mouth.\n' +
      '• Less hardware in front of cautious fish in clear water.\n\n' +
      'Tip-up setup:\n' +
      '• Hook a dead smelt, shiner or cisco through the back, just ahead of the dorsal fin.\n' +
      '• Tie it to a 60-90 cm fluorocarbon leader, or to wire where pike are plentiful.\n' +
      '• Set the bait 30-60 cm off the bottom or level with the weed edge.\n' +
      '• When the flag flies, let the fish run briefly, then pull the line tight and set firmly.\n\n' +
      'Sizes: 2 and 1 for walleye, 1/0-3/0 for pike, lake trout and musky.\n' +
      'Color options: Bronze (classic), red, gold or glow for stained water.',
    emoji: '🪝',
    seasons: ['winter'],
    timesOfDay: ['dawn', 'dusk', 'night'],
  },
];

/**
 * The catalogue grouped by category: categories in order of first appearance, each with
 * its entries in catalogue order.
 */
export function groupedTackleCatalog(
  catalog: readonly TackleTypeInfo[] = tackleCatalog,
): Map<string, TackleTypeInfo[]> {
  const groups = new Map<string, TackleTypeInfo[]>();
  for (const entry of catalog) {
    const list = groups.get(entry.category);
    if (list) list.push(entry);
    else groups.set(entry.category, [entry]);
  }
  return groups;
}
