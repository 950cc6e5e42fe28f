/** A subsystem's markup partial, imported as its text (the build's text loader for .html). */
declare module '*.html' {
  const text: string;
  export default text;
}
