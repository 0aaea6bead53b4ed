import { relayAgentHeader, relayUrl } from '../cloud/relay';
import { http } from '../platform/http';
import { ChangeNotifier } from '../ui/listenable';

/** An aquatic invasive species and where it is reported. */
export interface InvasiveSpecies {
  readonly name: string;
  readonly scientificName: string;
  /** "fish", "mollusk", "crustacean" or "plant". */
  readonly category: string;
  readonly description: string;
  /** The harm it does; what the alert card shows. */
  readonly impact: string;
  /** Two-letter codes of US states, DC, Puerto Rico and Canadian provinces. */
  readonly regionCodes: readonly string[];
}

function species(
  name: string,
  scientificName: string,
  category: string,
  description: string,
  impact: string,
  codes: string,
): InvasiveSpecies {
  return Object.freeze({
    name,
    scientificName,
    category,
    description,
    impact,
    regionCodes: Object.freeze(codes.split(' ')),
  });
}

export const invasiveSpeciesTable: readonly InvasiveSpecies[] = Object.freeze([
  species(
    'Asian Carp',
    'Hypophthalmichthys spp.',
    'fish',
    'Large, fast-growing filter-feeding fish that outcompetes native species.',
    'Can dominate biomass, reduce plankton populations, and harm native fisheries.',
    'IL IN KY MO TN AR MS LA AL IA MN WI OH MI PA NY',
  ),
  species(
    'Zebra Mussel',
    'Dreissena polymorpha',
    'mollusk',
    'Small striped mussel that forms dense colonies on hard surfaces.',
    'Clogs water intakes, damages boats, alters ecosystems by filtering plankton.',
    'MI OH IN IL WI MN NY PA VT NH ME MA CT RI NJ DE MD VA WV KY TN MO IA MN ND SD NE KS OK TX LA AR AL MS GA SC NC FL',
  ),
  species(
    'Northern Snakehead',
    'Channa argus',
    'fish',
    'Predatory fish with a snake-like head that can breathe air and survive on land.',
    'Top predator that devastates native fish populations in ponds and slow rivers.',
    'MD VA DC PA DE NJ NY NC AR CA',
  ),
  species(
    'Round Goby',
    'Neogobius melanostomus',
    'fish',
    'Small bottom-dwelling fish with a distinctive black spot on its dorsal fin.',
    'Outcompetes native fish for food and habitat, eats eggs of native species.',
    'MI OH IN IL WI MN NY PA VT NH ME MA CT RI NJ DE MD VA WV KY TN MO IA MN ND SD NE KS OK TX LA AR AL MS GA SC NC FL ON QC MB SK AB BC',
  ),
  species(
    'Spiny Water Flea',
    'Bythotrephes longimanus',
    'crustacean',
    'Small crustacean with a long tail spine that forms gelatinous masses.',
    'Clogs fishing lines and downriggers, disrupts aquatic food webs.',
    'MI OH IN IL WI MN NY PA VT NH ME MA CT RI NJ DE MD VA WV KY TN MO IA MN ND SD NE KS OK TX LA AR AL MS GA SC NC FL ON QC MB SK AB BC',
  ),
  species(
    'Hydrilla',
    'Hydrilla verticillata',
    'plant',
    'Fast-growing aquatic plant that forms dense mats at the water surface.',
    'Blocks waterways, crowds out native plants, degrades fish habitat.',
    'FL GA SC NC VA MD DE AL MS LA TX AR OK KS MO TN KY IL IN OH MI PA NJ NY CT RI MA VT NH ME CA WA OR ID MT WY CO UT NV AZ NM HI PR',
  ),
  species(
    'Sea Lamprey',
    'Petromyzon marinus',
    'fish',
    'Eel-like parasitic fish with a suction-cup mouth full of teeth.',
    'Attaches to native fish and feeds on body fluids, killing or wounding them.',
    'MI OH IN IL WI MN NY PA VT NH ME MA CT RI NJ DE MD VA NC SC GA FL AL MS LA TX ON QC NB NS PE NL',
  ),
  species(
    'Rusty Crayfish',
    'Faxonius rusticus',
    'crustacean',
    'Aggressive crayfish with dark rusty spots on each side of its carapace.',
    'Destroys aquatic vegetation, outcompetes native crayfish, reduces fish habitat.',
    'MI WI MN IL IN OH PA NY VT NH ME MA CT RI NJ DE MD VA WV KY TN MO IA MN ND SD NE KS OK TX LA AR AL MS GA SC NC FL ON QC MB SK AB BC',
  ),
]);

const geocoderAgent = 'Finwake/1.0';
/** The reverse look-up's limit; the forecast screen waits for it. */
export const reverseLookupTimeoutMs = 10_000;

/**
 * Which invasive species are reported in the user's state or province: a position becomes a
 * two-letter code by the geocoder's reverse look-up, and the table is filtered by it. The
 * result of the last check stays in `species`; every check replaces the list object.
 */
export class InvasiveSpeciesService extends ChangeNotifier {
  private static current: InvasiveSpeciesService | null = null;
  static get instance(): InvasiveSpeciesService {
    InvasiveSpeciesService.current ??= new InvasiveSpeciesService();
    return InvasiveSpeciesService.current;
  }
  static resetForTests(): void {
    InvasiveSpeciesService.current = null;
  }

  species: readonly InvasiveSpecies[] = [];

  async checkByLocation(latitude: number, longitude: number): Promise<void> {
    this.species = [];
    this.notifyListeners();
    try {
      const q = `lat=${latitude.toFixed(4)}&lon=${longitude.toFixed(4)}&format=json&zoom=5&addressdetails=1`;
      const res = await http.get(relayUrl('nominatim', `/reverse?${q}`), {
        headers: { [relayAgentHeader]: geocoderAgent },
        timeoutMs: reverseLookupTimeoutMs,
      });
      if (res.status === 200) {
        const code = regionCodeOf(JSON.parse(res.text) as unknown);
        if (code !== null) {
          await this.checkByState(code);
          return;
        }
      }
    } catch {
      // A failed look-up leaves the list empty.
    }
    this.notifyListeners();
  }

  async checkByState(code: string): Promise<void> {
    this.species = [];
    this.notifyListeners();
    const wanted = code.toUpperCase();
    this.species = invasiveSpeciesTable.filter((s) => s.regionCodes.some((c) => c.toUpperCase() === wanted));
    this.notifyListeners();
  }
}

/** The address's two-letter state code, else the part after the last "-" of its ISO 3166-2 subdivision code. */
function regionCodeOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const address = (body as Record<string, unknown>).address;
  if (typeof address !== 'object' || address === null) return null;
  const a = address as Record<string, unknown>;
  const stateCode = a.state_code;
  if (typeof stateCode === 'string' && stateCode.length === 2) return stateCode;
  // The geocoder itself names the subdivision code "ISO3166-2-lvl4" (US-MN, CA-ON).
  for (const key of ['ISO_3166-2', 'ISO3166-2-lvl4']) {
    const subdivision = a[key];
    if (typeof subdivision === 'string' && subdivision.includes('-')) {
      return subdivision.slice(subdivision.lastIndexOf('-') + 1);
    }
  }
  return null;
}
