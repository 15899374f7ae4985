// The customer app's one entry for the desk: what the catalogue preview draws a record with (the
// app's own tiles, pages and records, see ui/previewKit). They load with the app's own chunk
// (app.tsx hands them over): imported from the desk directly, the bundler would split them out of
// the customer's first screen into pieces shared with the desk. Nothing else of the customer app is
// the desk's to import.

/** The preview's components and records, the later screens' records among them. */
export const loadPreviewKit = () => import('./app').then(async (m) => ({ ...m.previewKit, ...(await m.previewKit.loadLaterModels()) }));

export type PreviewKit = Awaited<ReturnType<typeof loadPreviewKit>>;
