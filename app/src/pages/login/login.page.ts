import { Component, ElementRef, Injector, type OnInit, afterNextRender, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList, preloadOverlays } from '../../app/ionic-shell';
import { addIcons } from 'ionicons';
import { logInOutline } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { signInOutcome } from '../../lib/session';
import { SessionStore } from '../../platform/session-store';
import { UserProvider } from '../../providers/user.provider';
import { pageAlive } from '../../shared/page-alive';

type Field = 'email' | 'password';

/** Sign-in; forwards at once to the three tabs when a session is stored. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [ReactiveFormsModule, IonButton, IonContent, IonIcon, IonInput, IonItem, IonList],
})
export class LoginPage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly users = inject(UserProvider);
  private readonly store = inject(SessionStore);
  private readonly injector = inject(Injector);
  private readonly alive = pageAlive();
  /** The salesperson went on (a sign-in, "Regístrate"): a kept registration no longer opens by itself. */
  private wentOn = false;

  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly msg = signal('');
  readonly invalid = signal(false);
  readonly disabledButton = signal(false);
  /** False until the store said that nobody is signed in, so a stored session never shows the form. */
  readonly checked = signal(false);

  constructor() {
    addIcons({ logInOutline });
  }

  async ngOnInit(): Promise<void> {
    if (await this.store.read()) {
      await this.navigator.setRoot(this.host, 'TabsPage', { reopenKept: true });
      preloadOverlays(this.injector);
      return;
    }
    this.checked.set(true);
    // Once the form is painted: the kept work's store and the overlays are no part of the first load.
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.afterShown())), { injector: this.injector });
  }

  /** A rule message shows once the field was focused and left. */
  broken(field: Field): boolean {
    const control = this.loginForm.controls[field];
    return control.touched && control.invalid;
  }

  async login(): Promise<void> {
    if (this.loginForm.invalid || this.disabledButton()) return;
    const { email, password } = this.loginForm.getRawValue();
    this.wentOn = true;
    this.disabledButton.set(true);
    let answer: unknown;
    try {
      answer = await this.users.login(email, password);
    } catch {
      this.fail('Error con el servidor :(');
      return;
    }
    const outcome = signInOutcome(answer);
    switch (outcome.kind) {
      case 'approved':
        this.disabledButton.set(false);
        // In this order: the record is stored before the shell hears of it and before any tab reads it.
        try {
          await this.store.write(outcome.user);
        } catch {
          // No page could tell who is signed in: the sign-in did not happen, so the service forgets it too.
          this.users.logout().catch(() => undefined);
          this.fail('Error con el servidor :(');
          return;
        }
        this.users.onCompleted.next(outcome.user);
        await this.navigator.setRoot(this.host, 'TabsPage', { reopenKept: true });
        break;
      case 'unapproved':
        this.fail('Tu cuenta aún no es aprobada por el administrador');
        break;
      case 'rejected':
        this.fail('Usuario y/o contraseña incorrecta');
    }
  }

  register(event: Event): void {
    event.preventDefault();
    this.wentOn = true;
    void this.navigator.push(this.host, 'RegistoPage');
  }

  /** A registration the app closed in the middle of opens again. The keeping code loads only now, after the first screen. */
  private afterShown(): void {
    preloadOverlays(this.injector);
    void this.reopenRegistration();
  }

  private async reopenRegistration(): Promise<void> {
    try {
      const { KeptWork } = await import('../../platform/kept-work');
      const kept = await this.injector.get(KeptWork).registration();
      if (kept && this.alive() && !this.wentOn) await this.navigator.push(this.host, 'RegistoPage', { kept });
    } catch {
      // Nothing kept can be read: the login screen as always.
    }
  }

  private fail(msg: string): void {
    this.disabledButton.set(false);
    this.msg.set(msg);
    this.invalid.set(true);
  }
}
