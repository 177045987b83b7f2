/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ROUTING_HOST?: string;
  readonly VITE_GEOCODING_HOST?: string;
  readonly VITE_ENCYCLOPEDIA_HOST_PATTERN?: string;
  readonly VITE_MEDIA_REPOSITORY_HOST?: string;
  readonly VITE_PHOTO_HOST?: string;
  readonly VITE_MAP_STYLE_BASE_URL?: string;
  readonly VITE_OVERPASS_PROXY_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_GOOGLE_OAUTH_CLIENT_ID?: string;
  readonly VITE_AUTH_EMULATOR_URL?: string;
  readonly VITE_TEST_HOOKS?: string;
}
