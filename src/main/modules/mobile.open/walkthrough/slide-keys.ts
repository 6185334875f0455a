// Which slide a key press asks for. The walkthrough has no text field, so the arrow
// keys move its slides wherever focus is on the screen, as they do on a phone's own
// picture viewer with a keyboard attached; a key meant for a field, a shortcut, or a
// press while the walkthrough is not the screen shown is left alone.

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

function isEditable(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(EDITABLE) !== null;
}

/** The slide view is on the screen shown: Ionic hides the pages it keeps with this class. */
function isShown(root: Element | null): boolean {
  return root !== null && root.isConnected && root.closest('.ion-page-hidden') === null;
}

/** The index of the slide the key asks for, or null when the key is not for the slides. */
export function slideKeyTarget(
  event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'defaultPrevented' | 'target'>,
  active: number,
  count: number,
  root: Element | null,
): number | null {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  if (!isShown(root) || isEditable(event.target)) return null;
  let target: number;
  switch (event.key) {
    case 'ArrowRight':
      target = active + 1;
      break;
    case 'ArrowLeft':
      target = active - 1;
      break;
    case 'Home':
      target = 0;
      break;
    case 'End':
      target = count - 1;
      break;
    default:
      return null;
  }
  return target >= 0 && target < count && target !== active ? target : null;
}
