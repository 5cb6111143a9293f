/** The asset path of one of the app's own pictures. */
export const imageNamed = (name: string): string => `kivo_assets/${name}.png`;

/** The URL under which the app serves an asset path such as "kivo_assets/logo.png". */
export const assetUrl = (assetPath: string): string => `${import.meta.env.BASE_URL}${assetPath}`;
