// The package's character tables come without declarations: each is one text of "from to|..." pairs.
declare module 'opencc-js/dict/TSCharacters' {
  const table: string;
  export default table;
}
