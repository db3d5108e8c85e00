// The producer console: polls the selected game's overview once a second, the list and payouts less often.
import { hasSelection, initGames, refreshGames, showSelected, tick } from './games';
import { initPointsForm, refreshPayouts } from './payouts';
import { $, hasKey, hideNotice, POLL_MS, setKey } from './shared';

$<HTMLFormElement>('key-form').onsubmit = (e) => {
  e.preventDefault();
  setKey($<HTMLInputElement>('key').value.trim());
  $('key-box').hidden = true;
  hideNotice();
  void refreshGames();
  void refreshPayouts(true);
  void tick();
};
initGames();
initPointsForm();

if (!hasKey()) $('key-box').hidden = false;
void refreshGames().then(() => {
  if (!hasSelection()) showSelected();
});
void tick();
window.setInterval(tick, POLL_MS);
window.setInterval(refreshGames, 5 * POLL_MS);
void refreshPayouts();
window.setInterval(refreshPayouts, 5 * POLL_MS);
