// The services that only the signed-in screens use. Every signed-in page imports
// this module, so the photo and suggestion services (and what they pull in) load
// with the first signed-in screen, never on the start-up path.
const photoModules = import.meta.glob<{ registerPhotoServices?: () => void }>('../../../photos/index.ts', {
  eager: true,
});
const suggestionModules = import.meta.glob<{ registerSuggestionServices?: () => void }>(
  '../../../suggestions/index.ts',
  { eager: true },
);

let registered = false;

/** Registers the photo and suggestion services once per run. */
export function registerAuthServices(): void {
  if (registered) return;
  registered = true;
  for (const module of Object.values(photoModules)) module.registerPhotoServices?.();
  for (const module of Object.values(suggestionModules)) module.registerSuggestionServices?.();
}

registerAuthServices();
