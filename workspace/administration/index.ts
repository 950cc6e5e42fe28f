/**
 * Point administration: the settings card (owners) and personal access for employees.
 * `install` binds "⚙ Настройки точки" once and plugs the card into the page: on entering a point
 * an owner's form is filled and the access list starts loading, and the card closes; every way
 * out of the workspace closes the credentials dialog and forgets the recovery code shown in the
 * card; each redraw keeps the card closed for anyone but the owner; the navigation targets
 * 'settings' and 'team' open the card when it is closed and bring it (or its staff list field)
 * into view.
 */
import { state } from '../core/state.ts';
import { byId } from '../core/dom.ts';
import { scrollToTarget } from '../core/frame.ts';
import { addPainter, addTarget, onEnter, onLeave } from '../core/seams.ts';
import { closeSettings, fill, markSettingsToggle, settingsOpen, showSettings, SETTINGS_CARD_ID, STAFF_FIELD_ID } from './settings.ts';
import { clearMemberCredentials, clearRecoveryCodePanel, renderMemberAccess } from './access.ts';

const isOwner = () => state.company?.role === 'owner';

/** Fills the settings form, opens the card and starts loading the access list. */
function openSettings(): void {
  fill();
  showSettings();
  void Promise.resolve(renderMemberAccess()).catch(() => {});
}

/** Opens the card when it is closed (owners only) and brings the target into view. */
function goToSettings(target: string): void {
  if (!isOwner()) return;
  if (!settingsOpen()) openSettings();
  // Until the settings editor carries its staff list field, the card itself is the target.
  scrollToTarget(target === STAFF_FIELD_ID && byId(STAFF_FIELD_ID) ? STAFF_FIELD_ID : SETTINGS_CARD_ID);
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
  byId('settingsToggle')?.addEventListener('click', toggleSettings);
  onEnter((point) => {
    if (point.role === 'owner') {
      fill();
      void Promise.resolve(renderMemberAccess()).catch(() => {});
    }
    closeSettings();
  });
  onLeave(() => {
    clearMemberCredentials();
    clearRecoveryCodePanel();
  });
  addPainter((point) => {
    if (point.role !== 'owner') closeSettings();
    markSettingsToggle();
  });
  addTarget('settings', () => goToSettings(SETTINGS_CARD_ID));
  addTarget('team', () => goToSettings(STAFF_FIELD_ID));
}
