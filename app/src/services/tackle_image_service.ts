/** Pictures of tackle types; it finds none until the encyclopedia look-up is built. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers reach it as a class with a static method
export class TackleImageService {
  static async getImageUrl(_name: string): Promise<string | null> {
    return null;
  }
}
