/*
 * Checks the alert service against a fake platform that records what it is asked for: full-screen
 * requests and exits, orientation locks, snack bars and video players. The orientation tests turn
 * the fake phone, which runs checkOrientation through the listener set up in alerts(), and then
 * read both the page and the recorded calls. The service finds its elements by id at the time of
 * the call, so a test may build or replace the page after creating the service. The remaining
 * tests call the service's methods directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, flushPromises } from '../../src/platform/fake';
import { createAlertService } from '../../src/services/alertService';
import { loadSanitizers } from '../../src/services/sanitize';

afterEach(() => {
  document.body.innerHTML = '';
});

/** The player screen's elements that the orientation handling reaches by id. */
function videoScreen() {
  document.body.innerHTML = `
    <div id="ktitlebar"></div>
    <div id="videoFull">Sorting in practice</div>
    <button id="buttonfullscreen" style="display: none"></button>
    <video id="player"></video>`;
  return {
    titleRow: document.getElementById('videoFull')!,
    player: document.getElementById('player')!,
    button: document.getElementById('buttonfullscreen')!,
  };
}

function alerts(angle = 0) {
  const fake = createFakePlatform({ readyAtOnce: true, angle });
  const service = createAlertService(fake.platform);
  // The service is not subscribed by its creation here, so this link is what makes turnTo reach
  // checkOrientation.
  fake.platform.orientation.onChange(() => service.checkOrientation());
  return { fake, service };
}

describe('turning the phone', () => {
  it.each([
    [90, 'none', 1],
    [-90, 'none', 1],
    [0, '', 0],
    [180, '', 0],
  ])('at %s degrees the title row shows as "%s" and %s full-screen request goes', (angle, display, requests) => {
    const { fake, service } = alerts();
    const { titleRow, player, button } = videoScreen();
    // A click on the button ends in goFullscreen, which is how the player can become the requested
    // element.
    button.addEventListener('click', () => service.goFullscreen());
    // The row starts hidden, so the portrait cases pass only if the service clears the inline
    // style, not if it leaves the row alone.
    titleRow.style.display = 'none';
    fake.turnTo(angle);
    expect(titleRow.style.display).toBe(display);
    expect(fake.fullscreenRequests).toEqual(requests ? [player] : []);
  });

  it('turning back to portrait shows the title row again and leaves full screen', () => {
    const { fake, service } = alerts();
    const { titleRow, button } = videoScreen();
    button.addEventListener('click', () => service.goFullscreen());
    fake.turnTo(90);
    // No exit may be asked for while the phone is still sideways, so the single exit counted below
    // belongs to the turn back.
    expect(fake.fullscreenExits).toBe(0);
    fake.turnTo(0);
    expect(titleRow.style.display).toBe('');
    expect(fake.fullscreenExits).toBe(1);
    // The filter keeps only the full-screen calls, so this checks their order and that there are
    // no others.
    expect(fake.calls.filter((call) => call.includes('Fullscreen'))).toEqual(['orientation.requestFullscreen', 'orientation.exitFullscreen']);
  });

  it('on a screen without a video nothing happens', () => {
    const { fake } = alerts();
    document.body.innerHTML = '<p id="other">Attendance</p>';
    // The markup is compared as a whole, so any element added or style changed by the turn would
    // be noticed.
    const before = document.body.innerHTML;
    fake.turnTo(90);
    expect(document.body.innerHTML).toBe(before);
    expect(fake.fullscreenRequests).toEqual([]);
    fake.turnTo(0);
    expect(fake.fullscreenExits).toBe(0);
    expect(fake.orientationLocks).toEqual([]);
  });
});

describe('the other helpers', () => {
  // The flag may be a number or a boolean: 1 and true both release the lock, 0 holds the phone in
  // portrait.
  it.each([
    [1, 'unlocked'],
    [true, 'unlocked'],
    [0, 'portrait'],
  ])('setOrientation(%s) asks for %s', async (flag, lock) => {
    const { fake, service } = alerts();
    service.setOrientation(flag);
    // The lock is checked only after pending promises have run, so a request made asynchronously
    // still counts.
    await flushPromises();
    expect(fake.orientationLocks).toEqual([lock]);
  });

  it('shows the snack bar as asked', () => {
    const { fake, service } = alerts();
    service.showSnack('You liked this video', 'SHORT', '');
    expect(fake.snacks).toEqual([{ message: 'You liked this video', duration: 'SHORT', actionText: '' }]);
  });

  it('goFullscreen without a player element asks for nothing', () => {
    const { fake, service } = alerts();
    service.goFullscreen();
    expect(fake.fullscreenRequests).toEqual([]);
  });

  it('setKtitle takes markup but never scripts', async () => {
    // The sanitizers load asynchronously while setKtitle is called without waiting, so they have
    // to be ready beforehand.
    await loadSanitizers();
    const { service } = alerts();
    videoScreen();
    service.setKtitle('<b>Latest</b><img src="x" onerror="alert(1)">');
    const bar = document.getElementById('ktitlebar')!;
    expect(bar.querySelector('b')?.textContent).toBe('Latest');
    expect(bar.innerHTML).not.toContain('onerror');
  });

  it('playVideoAgain seeks the current YouTube player to 0 and plays; without one it does nothing', async () => {
    const { fake, service } = alerts();
    // No player has been set yet, so this call passes simply by not throwing.
    service.playVideoAgain();
    const player = await fake.platform.youtube.create('player', 'abc', {}, {});
    service.setYouTubePlayer(player);
    service.playVideoAgain();
    expect(fake.youtubePlayers[0]).toMatchObject({ seeks: [0], plays: 1 });
  });
});
