// The community grammar packages ship without type declarations.
declare module 'highlightjs-vue' {
  const defineVue: unknown;
  export default defineVue;
}
declare module 'highlightjs-solidity' {
  const defineSolidity: unknown;
  export default defineSolidity;
}
