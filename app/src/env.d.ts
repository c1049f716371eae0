/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** address of the Forum service, ending in "/" (default: the app's own origin) */
  readonly VITE_SITEURL?: string
  /** the maker's web site that hosts the VIP explanation page (default: siteurl) */
  readonly VITE_VIPURL?: string
  /** prefix of the privacy policy and service agreement pages (default: siteurl + "kestrovia") */
  readonly VITE_IPURL?: string
  readonly VITE_KFQQ?: string
  readonly VITE_KFWX?: string
  /** the web page a shared poster links to (default: the service's download page) */
  readonly VITE_SHARELINK?: string
  /** the package's distribution channel name (default "common") */
  readonly VITE_CHANNEL?: string
  /** the platform's application id of the package */
  readonly VITE_APPID?: string
  /** the release key's public half (base64 of its 32 raw bytes): resource packages must be signed by it */
  readonly VITE_UPDATE_PUBKEY?: string
  /** "1" writes diagnostic output to the console */
  readonly VITE_DEBUG?: string
}
interface ImportMeta { readonly env: ImportMetaEnv }
