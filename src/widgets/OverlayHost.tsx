/*
 * Draws requested dialogs, custom modals and a message bar, and hands each dialog's answer back
 * through a promise. A request made through the registered presenter becomes an entry in state
 * that carries the promise's resolver. Closing turns `open` to false and leaves the entry mounted
 * while Ionic plays its exit; `onDidDismiss` then removes it and resolves the promise. A ref
 * mirrors the entries for callbacks that run between renders. Message bars stand apart: one is
 * held at a time and nobody awaits it.
 */
import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  registerOverlayPresenter,
  type AlertDialogRequest,
  type OverlayPresenter,
} from '../services/overlay';
import { BackPriority } from './backPriority';
import { useBackAction } from './useBackAction';
import { trackMessageBarFloor } from './messageBarFloor';

interface DialogEntry {
  kind: 'dialog';
  id: number;
  request: AlertDialogRequest;
  open: boolean;
  /**
   * Value of the pressed button; stays null when the dialog closes through the backdrop or the
   * back action, and the caller then receives null.
   */
  chosen: string | null;
  resolve: (value: string | null) => void;
}

interface CustomEntry {
  kind: 'custom';
  id: number;
  node: ReactNode;
  label: string | undefined;
  backdropDismiss: boolean;
  open: boolean;
  /**
   * Starts as null and is set by `close`, so a modal dismissed without it answers null.
   */
  result: unknown;
  resolve: (value: unknown) => void;
}

type Entry = DialogEntry | CustomEntry;

interface Toast {
  id: number;
  text: string;
  durationMs: number;
}

const DEFAULT_MESSAGE_MS = 2000;

/**
 * Shows the dialogs, custom dialogs and message bars that services ask for. While one is open the system back
 * action closes it if it may be dismissed and is held otherwise, so it never reaches the page beneath.
 */
export function OverlayHost() {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [toast, setToast] = useState<Toast | null>(null);
  const entriesRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  // The presenter is memoised and would otherwise keep seeing the entries of its first render; the
  // ref gives it the committed list.
  useLayoutEffect(() => {
    entriesRef.current = entries;
  }, [entries]);

  const closeEntry = useMemo(
    () => (id: number) =>
      setEntries((current) => current.map((e) => (e.id === id ? { ...e, open: false } : e))),
    [],
  );

  const presenter = useMemo<OverlayPresenter>(
    () => ({
      showDialog(request) {
        return new Promise<string | null>((resolve) => {
          const entry: DialogEntry = {
            kind: 'dialog',
            id: nextId.current++,
            request,
            open: true,
            chosen: null,
            resolve,
          };
          setEntries((current) => [...current, entry]);
        });
      },
      showCustom<T>(
        render: (close: (result: T | null) => void) => unknown,
        options?: { backdropDismiss?: boolean; label?: string },
      ): Promise<T | null> {
        return new Promise<T | null>((resolve) => {
          const id = nextId.current++;
          const close = (result: T | null) => {
            // The result goes onto the entry before `closeEntry`, which copies the object: in the
            // reverse order the copy could still hold null.
            const entry = entriesRef.current.find((e) => e.id === id);
            if (entry?.kind === 'custom') entry.result = result;
            closeEntry(id);
          };
          const entry: CustomEntry = {
            kind: 'custom',
            id,
            node: render(close) as ReactNode,
            label: options?.label,
            backdropDismiss: options?.backdropDismiss ?? false,
            open: true,
            result: null,
            resolve: resolve as (value: unknown) => void,
          };
          // Added to the ref at once rather than at the next commit, so a `close` called before
          // React has rendered still finds the entry and can store its result.
          entriesRef.current = [...entriesRef.current, entry];
          setEntries((current) => [...current, entry]);
        });
      },
      showMessage(text, options) {
        // Replaces a bar that is still showing. The fresh id is also the React key, so the new bar
        // mounts anew and runs its own full duration.
        setToast({
          id: nextId.current++,
          text,
          durationMs: options?.durationMs ?? DEFAULT_MESSAGE_MS,
        });
      },
    }),
    [closeEntry],
  );

  useEffect(() => {
    registerOverlayPresenter(presenter);
    return () => registerOverlayPresenter(null);
  }, [presenter]);

  useEffect(() => trackMessageBarFloor(), []);

  const anyOpen = entries.some((e) => e.open);
  useBackAction(
    BackPriority.overlay,
    () => {
      // Entries already playing their exit are skipped: with 4 open and 5 closing, back acts on 4.
      // One that may not be dismissed stays, and the back action ends here.
      const top = entriesRef.current.filter((e) => e.open).at(-1);
      if (!top) return;
      const dismissable =
        top.kind === 'dialog' ? (top.request.backdropDismiss ?? false) : top.backdropDismiss;
      if (dismissable) closeEntry(top.id);
    },
    anyOpen,
  );

  // Called once Ionic reports the exit done, so a caller that opens another dialog on the answer
  // does not overlap this one.
  const finished = (entry: Entry) => {
    setEntries((current) => current.filter((e) => e.id !== entry.id));
    if (entry.kind === 'dialog') entry.resolve(entry.chosen);
    else entry.resolve(entry.result);
  };

  return (
    <>
      {entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <IonAlert
            key={entry.id}
            isOpen={entry.open}
            header={entry.request.title}
            message={entry.request.message}
            backdropDismiss={entry.request.backdropDismiss ?? false}
            buttons={entry.request.buttons.map((button) => ({
              text: button.text,
              ...(button.role ? { role: button.role } : {}),
              // Stores the answer without a render. The handler returns nothing, so Ionic goes on
              // to dismiss the alert, and `finished` reads the value from this same entry.
              handler: () => {
                entry.chosen = button.value;
              },
            }))}
            onDidDismiss={() => finished(entry)}
          />
        ) : (
          <IonModal
            key={entry.id}
            className="wengu-dialog"
            isOpen={entry.open}
            aria-label={entry.label}
            backdropDismiss={entry.backdropDismiss}
            onDidDismiss={() => finished(entry)}
          >
            <div className="wengu-dialog-body">{entry.node}</div>
          </IonModal>
        ),
      )}
      {toast && (
        <IonToast
          key={toast.id}
          isOpen
          message={toast.text}
          duration={toast.durationMs}
          position="bottom"
          cssClass="message-bar"
          onDidDismiss={() => setToast((current) => (current?.id === toast.id ? null : current))}
        />
      )}
    </>
  );
}
