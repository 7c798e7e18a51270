// Pictures imported by the page become URLs of the built files.
declare module '*.png' {
  const url: string;
  export default url;
}
