// The services that only the signed-in screens use. Every signed-in page imports
// this module, so the photo and suggestion services (and what they pull in) load
// with the first signed-in screen, never on the start-up path.
import { registerPhotoServices } from '@/photos';
import { registerSuggestionServices } from '@/suggestions';

let registered = false;

/** Registers the photo and suggestion services once per run. */
export function registerAuthServices(): void {
  if (registered) return;
  registered = true;
  registerPhotoServices();
  registerSuggestionServices();
}

registerAuthServices();
