// The Solidity grammar package ships without type declarations.
declare module 'highlightjs-solidity/dist/solidity.es.min.js' {
  const defineSolidity: unknown;
  export default defineSolidity;
}
