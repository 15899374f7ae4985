// The app's settings, read from VITE_* variables at build time. Each default is what the local back
// end and the seed expect, so `npm start` needs none of them.
const env = import.meta.env as Record<string, string | undefined>;

const pick = (key: string, fallback: string): string => {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
};

export type BackendKind = 'local' | 'firebase';

const projectId = pick('VITE_FIREBASE_PROJECT_ID', '');
const functionsEmulator = pick('VITE_FUNCTIONS_EMULATOR_HOST', '');
/** The region of the relay functions (functions/src/index.ts). */
const functionsRegion = pick('VITE_FUNCTIONS_REGION', 'me-central2');
// In a build against the emulators the relay's endpoints are the emulated functions'.
const emulatedFunction = (name: string) => (functionsEmulator ? `http://${functionsEmulator}/${projectId}/${functionsRegion}/${name}` : '');

export const config = {
  /** Which back end the build talks to. */
  backend: (pick('VITE_BACKEND', 'local') === 'firebase' ? 'firebase' : 'local') as BackendKind,
  /** The laboratory's time zone, for the moments of an order's steps. */
  labTimeZone: pick('VITE_LAB_TIME_ZONE', 'Asia/Baghdad'),
  /** The drawer's three contact links. */
  facebookUrl: pick('VITE_FACEBOOK_URL', 'https://www.facebook.com/zerani.lab'),
  whatsappUrl: pick('VITE_WHATSAPP_URL', 'https://wa.me/9647700000000'),
  locationUrl: pick('VITE_LOCATION_URL', 'https://maps.google.com/?q=33.3152,44.3661'),
  /** The click-to-chat address a clinic's number is appended to. */
  whatsappChatBase: pick('VITE_WHATSAPP_CHAT_BASE', 'https://api.whatsapp.com/'),
  firebase: {
    apiKey: pick('VITE_FIREBASE_API_KEY', ''),
    authDomain: pick('VITE_FIREBASE_AUTH_DOMAIN', ''),
    projectId,
    storageBucket: pick('VITE_FIREBASE_STORAGE_BUCKET', ''),
    messagingSenderId: pick('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    appId: pick('VITE_FIREBASE_APP_ID', ''),
    databaseURL: pick('VITE_FIREBASE_DATABASE_URL', ''),
    vapidKey: pick('VITE_FIREBASE_VAPID_KEY', ''),
    /** The push relay's topic endpoint (the web SDK cannot subscribe to a topic itself). */
    topicEndpoint: pick('VITE_FIREBASE_TOPIC_ENDPOINT', emulatedFunction('subscribeToTopic')),
    /** Where the callable functions run (the account's deletion, signing out elsewhere). */
    functionsRegion,
    /**
     * Emulators (host:port each; unset in a production build). A build with any of them set talks
     * to emulators only: a service without its emulator is refused rather than reached for real.
     */
    emulators: {
      firestore: pick('VITE_FIRESTORE_EMULATOR_HOST', ''),
      auth: pick('VITE_FIREBASE_AUTH_EMULATOR_HOST', ''),
      functions: functionsEmulator,
      database: pick('VITE_DATABASE_EMULATOR_HOST', ''),
      storage: pick('VITE_STORAGE_EMULATOR_HOST', ''),
    },
  },
} as const;
