/**
 * One species of the field guide: a built-in row or one the user added.
 * `color` is a 32-bit ARGB integer (alpha in the top byte), e.g. 0xFF4CAF50.
 */
export interface FishSpecies {
  readonly name: string;
  readonly scientificName: string;
  readonly regions: readonly string[];
  readonly sizeRange: string;
  readonly habitat: string;
  readonly waterType: string;
  readonly diet: string;
  readonly commonTackle: string;
  readonly description: string;
  readonly tips: readonly string[];
  readonly color: number;
  readonly isProtected: boolean;
}
