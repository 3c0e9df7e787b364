// A catalogue file imported as one of its groups: the build keeps that group alone in the file it
// makes for it (see catalogue.ts).
declare module '*?start' {
  export const start: object;
}
declare module '*?screens' {
  export const screens: object;
}
