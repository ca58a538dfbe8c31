// A font or image imported from the code is the bundler's asset reference.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
