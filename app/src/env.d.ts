/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend's base address; default: the page's own origin. */
  readonly VITE_BASE_URL?: string;
  /** WeChat's OAuth authorize page. */
  readonly VITE_WX_OAUTH_URL?: string;
  /** The official account's application id. */
  readonly VITE_WX_APP_ID?: string;
  /** The web build's login page (WeChat's OAuth return lands there). */
  readonly VITE_WEB_LOGIN_URL?: string;
  /** The web build's article page (shared links open it). */
  readonly VITE_WEB_ARTICLE_URL?: string;
  /** Host of the region files; default: the base address. */
  readonly VITE_STATIC_HOST?: string;
  /** Thumbnail picture of shared articles. */
  readonly VITE_SHARE_IMAGE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
