import { DestroyRef, effect, inject, untracked, type Signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ToastController } from '@ionic/angular/standalone';
import type { Observable } from 'rxjs';
import { Session } from '../app/session';
import { PHONE, changedSlots, contentText, isBlank, type Kept, type KeptContents, type KeptKind, type KeptOwner } from '../lib/kept';
import { emptySlots, type PhotoSlots } from '../lib/photo-slots';
import { KeptWork } from '../platform/kept-work';

/** Typing is kept once it pauses this long; a photo at once. */
const SETTLE_MS = 400;

const REOPENED = 'Recuperamos el formulario que dejaste abierto.';
const REGISTRATION_REOPENED = 'Recuperamos tu registro: escribe otra vez tu contraseña y toma de nuevo las dos fotos.';

export interface KeepOptions<K extends KeptKind> {
  /** What the form holds now. */
  readonly content: () => KeptContents[K];
  /** The form's value changes. */
  readonly changes: Observable<unknown>;
  /** Other state the content reads (the catalog's flags). */
  readonly signals?: readonly Signal<unknown>[];
  /** The form's photos, kept as soon as a slot changes. */
  readonly photos?: Signal<PhotoSlots>;
}

export interface FormKeeper<K extends KeptKind> {
  /**
   * From `ngOnInit`, once the form holds what it opens with: every change from then on is
   * kept. A reopened form passes what it was reopened with, and the salesperson is told.
   */
  start(kept?: Kept<K>): void;
  /** The save went through: nothing of it stays kept (a crash under the success alert must not reopen it). */
  saved(): void;
  /** Keeps what the form holds at once, without waiting for typing to pause: where a save stands. */
  keepNow(): void;
}

/**
 * Keeps a form's work on the phone while the form is open, and drops it when the form is left
 * while its salesperson is still signed in (back arrow, device back, a save that goes on
 * elsewhere): leaving has always dropped what was entered. A sign-out removes it elsewhere; a
 * session the service ended leaves it for the next sign-in. Call it where `inject` works.
 */
export function keepForm<K extends KeptKind>(kind: K, options: KeepOptions<K>): FormKeeper<K> {
  const work = inject(KeptWork);
  const session = inject(Session);
  const toasts = inject(ToastController);
  let instance = Date.now().toString(36) + Math.random().toString(36).slice(2);
  let started = false;
  let stopped = false;
  /** The next write first removes what an earlier form of this kind left. */
  let replace = true;
  let keptText = '';
  let keptSlots = emptySlots();
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The owner of changes not kept yet. */
  let unkeptOwner: KeptOwner | undefined;

  // A registration comes before any sign-in: it belongs to the phone.
  const ownerNow = (): KeptOwner | undefined => (kind === 'registration' ? PHONE : session.user()?.id);
  const slotsOf = (content: KeptContents[K]): PhotoSlots => (content as Partial<KeptContents['offer']>).slots ?? emptySlots();

  function keep(owner: KeptOwner | undefined): void {
    clearTimeout(timer);
    unkeptOwner = undefined;
    if (!started || owner === undefined) return;
    const content = options.content();
    const text = contentText(kind, content);
    const slots = slotsOf(content);
    const photos = replace ? changedSlots(emptySlots(), slots) : changedSlots(keptSlots, slots);
    if (text === keptText && photos.length === 0) return;
    keptText = text;
    keptSlots = slots;
    if (isBlank(kind, content)) {
      replace = true;
      void work.drop(owner, kind, instance);
      return;
    }
    void work.write(owner, kind, { replace, content: text, savedAt: Date.now(), instance, photos });
    replace = false;
  }

  function settle(): void {
    clearTimeout(timer);
    if (!started || stopped) return;
    // Whose it is when it changes: a session that ends before the write does not make it nobody's.
    unkeptOwner = ownerNow() ?? unkeptOwner;
    timer = setTimeout(() => keep(unkeptOwner), SETTLE_MS);
  }

  options.changes.pipe(takeUntilDestroyed()).subscribe(settle);
  if (options.signals) {
    const signals = options.signals;
    effect(() => {
      for (const s of signals) s();
      untracked(settle);
    });
  }
  if (options.photos) {
    const photos = options.photos;
    effect(() => {
      photos();
      untracked(() => !stopped && keep(ownerNow()));
    });
  }

  inject(DestroyRef).onDestroy(() => {
    stopped = true;
    const owner = ownerNow();
    if (owner !== undefined) {
      clearTimeout(timer);
      void work.drop(owner, kind, instance);
    } else {
      // Signed out under the form. The service ended the session: what was typed last is kept
      // for the next sign-in. A sign-out: its removal comes after this write.
      keep(unkeptOwner);
    }
  });

  return {
    start(kept) {
      started = true;
      const content = options.content();
      keptText = contentText(kind, content);
      keptSlots = slotsOf(content);
      if (!kept) return;
      instance = kept.instance;
      replace = false;
      void say(kind === 'registration' ? REGISTRATION_REOPENED : REOPENED);
    },
    keepNow() {
      if (!stopped) keep(ownerNow() ?? unkeptOwner);
    },
    saved() {
      clearTimeout(timer);
      unkeptOwner = undefined;
      const owner = ownerNow();
      if (owner !== undefined) void work.drop(owner, kind, instance);
      const content = options.content();
      keptText = contentText(kind, content);
      keptSlots = slotsOf(content);
      replace = true;
    },
  };

  async function say(message: string): Promise<void> {
    const toast = await toasts.create({ message, duration: 4000, position: 'bottom' });
    await toast.present();
  }
}
