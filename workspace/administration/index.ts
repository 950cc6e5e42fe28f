/**
 * Point administration: the settings card (owners), personal access for employees, the
 * security box and the deletion of the point. `install` binds the card's controls once and plugs it into the page: on entering
 * a point an owner's form is filled and the access list starts loading, and the card closes; every
 * way out of the workspace closes the credentials dialog and forgets the recovery code shown in
 * the card; each redraw keeps the card closed for anyone but the owner; the navigation targets
 * 'settings' and 'team' open the card when it is closed and bring it (or its staff list field)
 * into view.
 */
import { state } from '../core/state.ts';
import { byId } from '../core/dom.ts';
import { appendPartial } from '../core/html.ts';
import settingsCardMarkup from './settings-card.html';
import credentialsMarkup from './credentials.html';
import { scrollToTarget } from '../core/frame.ts';
import { addPainter, addTarget, onEnter, onLeave } from '../core/seams.ts';
import { bindPasswordToggles } from '../shared/password-toggle.ts';
import { bindSettingsForm, closeSettings, fill, markSettingsToggle, settingsOpen, showSettings, SETTINGS_CARD_ID, STAFF_FIELD_ID } from './settings.ts';
import { bindMemberAccess, clearMemberCredentials, renderMemberAccess } from './access.ts';
import { bindSecurity, clearRecoveryCodePanel } from './security.ts';
import { bindDeletePoint, clearDeletePoint } from './delete-point.ts';

const isOwner = () => state.company?.role === 'owner';
const reloadAccess = () => void renderMemberAccess().catch(() => {});

/** Fills the settings form, opens the card and starts loading the access list. */
function openSettings(): void {
  fill();
  clearDeletePoint();
  showSettings();
  reloadAccess();
}

/** Opens the card when it is closed (owners only) and brings the target into view. */
function goToSettings(target: string): void {
  if (!isOwner()) return;
  if (!settingsOpen()) openSettings();
  scrollToTarget(target);
}

/** "⚙ Настройки точки": opens or closes the settings card. */
function toggleSettings(): void {
  if (settingsOpen()) {
    closeSettings();
    return;
  }
  goToSettings(SETTINGS_CARD_ID);
}

export function install(): void {
  // The card closes the workspace's main column; the credentials dialog has its own place in the page.
  appendPartial(document.querySelector('#workspace .ws-main'), settingsCardMarkup);
  appendPartial(byId('credentialsHost'), credentialsMarkup);
  byId('settingsToggle')?.addEventListener('click', toggleSettings);
  // A saved settings change closes the card and reloads the access list.
  bindSettingsForm(reloadAccess);
  bindMemberAccess();
  bindSecurity();
  bindDeletePoint();
  const card = byId(SETTINGS_CARD_ID);
  if (card) bindPasswordToggles(card);
  onEnter((point) => {
    if (point.role === 'owner') {
      fill();
      reloadAccess();
    }
    closeSettings();
  });
  onLeave(() => {
    clearMemberCredentials();
    clearRecoveryCodePanel();
    clearDeletePoint();
  });
  addPainter((point) => {
    if (point.role !== 'owner') closeSettings();
    markSettingsToggle();
  });
  addTarget('settings', () => goToSettings(SETTINGS_CARD_ID));
  addTarget('team', () => goToSettings(STAFF_FIELD_ID));
}
