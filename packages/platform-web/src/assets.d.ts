// Files the bundler serves with the app, imported as their address.
declare module '*?url' {
  const url: string;
  export default url;
}
