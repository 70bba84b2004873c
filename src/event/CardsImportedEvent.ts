import { ChangeSignal } from './ChangeSignal';

/**
 * Cards were stored away from the card list (an import on the profile page). The list reloads itself after the
 * pages it opens; this tells it about the others.
 */
export class CardsImportedEvent extends ChangeSignal {
  private static _instance: CardsImportedEvent | null = null;

  static get instance(): CardsImportedEvent {
    CardsImportedEvent._instance ??= new CardsImportedEvent();
    return CardsImportedEvent._instance;
  }
}
