// Each flag of country-flag-icons is also a module of its own: its SVG text.
declare module 'country-flag-icons/string/3x2/*' {
  const svg: string;
  export default svg;
}
