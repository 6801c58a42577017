import { SIMULATED_NAVIGATION_BAR_HEIGHT } from '../../ui/simulatedPhone/NavigationBar.web';
import type { PreviewSystemBack } from './systemBack';

/**
 * What the phone's operating system draws over the app, drawn by the preview in the app page: the
 * system's permission prompt, its folder picker and its notifications. Plain DOM, outside React's
 * tree, as the system's own windows are outside the app's.
 */

export interface SystemPrompt {
  readonly testId: string;
  readonly title: string;
  readonly message: string;
  /** The buttons, first the one that refuses. */
  readonly buttons: readonly string[];
}

// Over the phone screen, not over the navigation bar under it: its back button stays in reach.
const LAYER_STYLE =
  `position:fixed;inset:0 0 ${SIMULATED_NAVIGATION_BAR_HEIGHT}px 0;z-index:2147483000;` +
  'display:flex;align-items:center;justify-content:center;' +
  'background:rgba(0,0,0,0.45);font-family:Roboto,Arial,sans-serif';
const CARD_STYLE =
  'background:#fff;border-radius:24px;padding:24px;width:280px;box-shadow:0 8px 24px rgba(0,0,0,0.3)';
const BUTTON_STYLE =
  'border:0;background:none;color:#1a73e8;font-size:15px;font-weight:500;padding:10px 12px;cursor:pointer';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.setAttribute('style', style);
  if (text !== undefined) made.textContent = text;
  return made;
}

/** The system's dialogs over the app: each takes the back action while it shows. */
export class SystemPrompts {
  constructor(private readonly back: PreviewSystemBack) {}

  /** Shows a system dialog and settles with the label of the button the user pressed. */
  show(prompt: SystemPrompt): Promise<string> {
    return new Promise((resolve) => {
      const layer = element('div', LAYER_STYLE);
      layer.setAttribute('data-testid', prompt.testId);
      layer.setAttribute('role', 'dialog');
      const card = element('div', CARD_STYLE);
      card.append(
        element('div', 'font-size:18px;color:#202124;margin-bottom:12px', prompt.title),
        element(
          'div',
          'font-size:14px;color:#5f6368;margin-bottom:16px;word-break:break-all',
          prompt.message,
        ),
      );
      const row = element('div', 'display:flex;justify-content:flex-end;gap:4px');
      const answer = (label: string): void => {
        releaseBack();
        layer.remove();
        resolve(label);
      };
      // The system's dialog takes the back action itself, as its refusing button (the phone's
      // permission prompt denies, its folder picker cancels); the app hears nothing of it.
      const releaseBack = this.back.claim(() => {
        answer(prompt.buttons[0] ?? '');
        return true;
      });
      for (const label of prompt.buttons) {
        const button = element('button', BUTTON_STYLE, label);
        button.type = 'button';
        button.addEventListener('click', () => answer(label));
        row.append(button);
      }
      card.append(row);
      layer.append(card);
      document.body.append(layer);
    });
  }
}

const SHADE_ID = 'quorvel-preview-notifications';

/** The notification shade: one card per notification id, newest on top. */
export function showSystemNotification(
  id: string,
  title: string,
  text: string,
  action: { readonly label: string; readonly run: () => void } | null,
): void {
  let shade = document.getElementById(SHADE_ID);
  if (shade === null) {
    shade = element(
      'div',
      'position:fixed;top:8px;left:8px;right:8px;z-index:2147482000;display:flex;flex-direction:column;' +
        'gap:6px;font-family:Roboto,Arial,sans-serif;pointer-events:none',
    );
    shade.id = SHADE_ID;
    document.body.append(shade);
  }
  const card = element(
    'div',
    'background:#f1f3f4;border-radius:16px;padding:12px 16px;box-shadow:0 2px 8px rgba(0,0,0,0.25);' +
      'pointer-events:auto',
  );
  card.setAttribute('data-testid', 'system-notification');
  card.setAttribute('data-notification-id', id);
  card.append(
    element('div', 'font-size:12px;color:#5f6368', title),
    element('div', 'font-size:14px;color:#202124;margin-top:2px', text),
  );
  if (action !== null) {
    const button = element('button', `${BUTTON_STYLE};padding:8px 0 0 0`, action.label);
    button.type = 'button';
    button.addEventListener('click', () => {
      card.remove();
      action.run();
    });
    card.append(button);
  }
  // A tap beside the button dismisses it, as a swipe would on the phone.
  card.addEventListener('click', (event) => {
    if (event.target === card) card.remove();
  });
  const existing = shade.querySelector(`[data-notification-id="${CSS.escape(id)}"]`);
  if (existing === null) shade.prepend(card);
  else existing.replaceWith(card);
}
