// The app's bundled assets (translations, the .env configuration, images), addressed by their
// asset path such as "assets/lang/es.json".
export interface Assets {
  /** The text of the asset; fails when it cannot be read. */
  loadString(path: string): Promise<string>;
}
