// The build's own settings (VITE_*): a text when the build sets them, else nothing.
interface ImportMetaEnv {
  readonly [key: `VITE_${string}`]: string | undefined
}
