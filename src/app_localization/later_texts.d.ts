// The signed-in screens' texts that the build leaves for code fetched later (empty outside a build).
declare module 'virtual:nuv-later-texts/*' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
