// The pictures this run's picker handed to the upload wizard. The wizard's address
// carries the picture's file address, and anyone can write such an address into a
// link; so the wizard uploads a new picture only when the Upload Photo tab handed that
// very address over in this run, and each hand-over opens one upload.
import { inject, isRegistered, register } from '@/platform/registry';

export class PickedPictures {
  private readonly handedOver = new Set<string>();

  /** The tab is about to open the wizard for this picture. */
  handOver(address: string): void {
    this.handedOver.add(address);
  }

  /** Whether the picker handed this address over and it has not been taken yet; taking it uses it up. */
  take(address: string): boolean {
    return this.handedOver.delete(address);
  }
}

/** The one list of the run (a fresh one after the registry is reset). */
export function pickedPictures(): PickedPictures {
  if (!isRegistered('PickedPictures')) register('PickedPictures', () => new PickedPictures());
  return inject('PickedPictures');
}

declare module '@/platform/registry' {
  interface ServiceMap {
    PickedPictures: PickedPictures;
  }
}
