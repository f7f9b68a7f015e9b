/** The logo at the heights the screens show it, drawn by the build (scripts/app-icons.ts). */
declare module 'virtual:logo-images' {
  interface LogoImage {
    /** The 1× image. */
    src: string;
    /** 1×, 2× and 3× images for `srcset`. */
    srcset: string;
    /** The size in CSS pixels, so the page keeps its place before the image arrives. */
    width: number;
    height: number;
  }
  const images: { signIn: LogoImage; topBar: LogoImage };
  export default images;
}
