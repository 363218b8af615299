import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../styles.css';
import { render } from 'lit-html';
import { createSignupScreen } from '../account/signup-screen.js';
import { systemClock } from '../platform/clock.js';
import { keepFocusOnScreen } from '../platform/focus-keeper.js';
import { loadInputComponent, loadSideMenuComponent, setUpIonic } from '../platform/ionic-components.js';
import { createLockLayer } from '../platform/lock-layer.js';
import { createMainView } from '../platform/main-view.js';
import { randomBytes } from '../platform/random-bytes.js';
import {
  askNotificationPermission, createDevice, hideSplash, listenToAppState, listenToDevice, listenToNotificationTaps, notifications,
  preferencesMedium, startNetwork,
} from '../platform/phone.js';
import { createScreenDialogs, loadDialogViews } from '../platform/screen-dialogs.js';
import { createScreenNotices } from '../platform/screen-notices.js';
import { browserScreen } from '../platform/screen.js';
import { closeSideMenu } from '../platform/side-menu.js';
import { followInstallOffer } from '../platform/install-offer.js';
import {
  browserFetch, removeSplash, startPageBody, startPageOrigin, startPagePart as byId, whenIdle,
} from '../platform/start-page.js';
import { createServiceApi } from '../service/api.js';
import { watchSending } from '../service/sending.js';
import { createTransport } from '../service/transport.js';
import { createHomePage } from '../shell/home.js';
import { Loop } from '../core/loop.js';
import type { PageName } from '../shell/page-table.js';
import type { AppContext } from '../shell/ports.js';
import { allowImagesFrom } from '../shell/image-origin.js';
import { type InstallOffer, sideMenuTemplate } from '../shell/side-menu.js';
import { countDataUse, savesData } from '../store/data-use.js';
import { KEYS } from '../store/keys.js';
import { LocalStore } from '../store/local-store.js';
import { lockIsOn } from '../store/privacy.js';
import { readSiteUrl } from './config.js';
import { backgroundCheckOf } from './background-check.js';
import { createContentUpdates } from './content-updates.js';
import { createFeatures } from './features.js';
import { loadPage, pageLoaders, prefetchPages } from './pages.js';
import { afterSignIn, isSignedIn, onDeviceReady, onOffline, onOnline, runLoadSequence } from './start.js';
import { shellTexts } from '../shell/texts.js';
import { chosenLanguage } from '../shell/language-choice.js';
import { useLanguage } from '../core/language.js';

async function start(): Promise<void> {
  const siteUrl = readSiteUrl(startPageOrigin());
  // The browser may offer to install the app before anything is drawn: listened for from the start.
  let installOffer: InstallOffer = { kind: 'none' };
  let menuDrawn = false;
  followInstallOffer((offer) => {
    installOffer = offer;
    if (menuDrawn) renderMenu();
  });
  allowImagesFrom(new URL(siteUrl).origin);
  setUpIonic();
  const loop = new Loop(systemClock);
  // The store is read once, before anything else runs, so that every later read is synchronous; the
  // network state is asked for meanwhile.
  const backOnline = new Set<() => void | Promise<void>>();
  const [store, network] = await Promise.all([
    LocalStore.open(preferencesMedium),
    startNetwork({
      online: () => {
        loop.post(() => { onOnline(ctx); });
        for (const task of backOnline) loop.post(task);
      },
      offline: () => { loop.post(() => { onOffline(ctx); }); },
    }, (task) => {
      backOnline.add(task);
      return () => { backOnline.delete(task); };
    }),
  ]);
  // The recent-apps list shows a blank card while the lock is on; set at once when it is, else when idle
  // (a reload after signing out may have left the flag of the run before).
  const followLock = (): void => {
    void import('../platform/privacy-screen.js').then((screen) => { screen.followLock(store, screen.privacyScreenPlugin).sync(); });
  };
  if (lockIsOn(store)) followLock();
  else whenIdle(followLock);
  const device = createDevice(network);
  // Kiswahili's texts, when chosen, are loaded before anything is drawn.
  await useLanguage(chosenLanguage({ store, device }));
  const notices = createScreenNotices(startPageBody(), loop);
  const countBytes = (bytes: number): void => { countDataUse(store, bytes, systemClock.now()); };
  // A reload for a new version waits until what is being sent has gone.
  const sending = watchSending(notices);
  const api = createServiceApi({
    siteUrl,
    transport: createTransport(browserFetch, systemClock, countBytes),
    loop,
    busy: sending,
    token: () => store.readText(KEYS.sessionToken),
    networkType: () => network.connectionType(),
    showError: (text) => { notices.error(text); },
    // A session the service no longer knows leaves nothing personal working: offer the sign-in again.
    sessionRefused: () => {
      loop.post(() => {
        if (signup.isOpen) return;
        signup.open();
        notices.toast('info', shellTexts().signInAgain);
      });
    },
  });
  const view = createMainView(byId('main'), loop, (name) => loadPage(loaders, name), () => ctx);
  const ctx: AppContext = {
    api, store, nav: view, notices, dialogs: createScreenDialogs(startPageBody(), loop), screen: browserScreen, network,
    device, notifications, loop, clock: systemClock, randomBytes,
  };
  // The phone's check while the app is closed gets, each time the app leaves the front, what it needs then.
  const handOverBackgroundCheck = (): void => {
    void import('../platform/background-check.js').then((check) => check.configureBackgroundCheck(backgroundCheckOf(store, siteUrl)));
  };
  const features = createFeatures(ctx, {
    layer: createLockLayer(startPageBody()),
    hasher: () => import('../platform/code-hasher.js').then((module) => module.webCryptoHasher),
    screenParts: loadInputComponent,
  });
  // Straight from the platform, not through the loop: a blocking call must not hold back the cover.
  void listenToAppState({
    paused: () => { features.lock.paused(); features.front.paused(); handOverBackgroundCheck(); },
    resumed: () => { features.lock.resumed(); features.front.resumed(); },
  });
  const loaders = pageLoaders(features);

  // Every link of the start page closes the side menu before it opens its page.
  const go = loop.input((page: PageName) => {
    void closeSideMenu();
    view.open(page);
  });
  const install = (): void => {
    void closeSideMenu();
    if (installOffer.kind === 'prompt') installOffer.install();
  };
  function renderMenu(): void {
    render(sideMenuTemplate(go, installOffer.kind === 'prompt' ? { kind: 'prompt', install } : installOffer), byId('side-menu'));
  }
  // The side menu is closed at start: its links are drawn once the phone is idle, or when it begins to open.
  const drawMenu = (): void => {
    if (menuDrawn) return;
    menuDrawn = true;
    renderMenu();
  };
  byId('side-menu').addEventListener('ionWillOpen', drawMenu, { once: true });
  store.onWrite((key) => { if (key === KEYS.language && menuDrawn) renderMenu(); });
  // Sign-in is when the person expects a counsellor's replies: the moment to ask for notifications.
  const signup = createSignupScreen(ctx, byId('signup'), {
    afterSignIn: () => { void askNotificationPermission(); return afterSignIn(features); },
  });
  view.coveredBy = () => signup.isOpen;
  // Staff's content changes are asked after at start, on coming back to the front and on a pull.
  const contentUpdates = createContentUpdates(ctx, features);
  features.front.onChange((inFront) => { if (inFront) contentUpdates.ask('front'); });
  view.pulled = () => { contentUpdates.ask('pull'); };
  store.onWrite((key) => { if (key === KEYS.language) contentUpdates.languageChanged(); });
  keepFocusOnScreen(byId('signup'), [byId('main'), byId('side-menu')], byId('main'));
  // With the app lock on, its screen comes before any page: nothing is drawn or fetched until the code is given.
  await features.lock.unlockAtStart(() => {
    removeSplash();
    void hideSplash();
  });
  // The home page's Ionic parts take a few frames to draw on a slow phone. The load sequence does not
  // wait for them. A new user's sign-up sheet covers the home page: the home page is begun only after
  // the sheet's first frame, so that its parts do not hold that frame back.
  const home = createHomePage(go);
  const homeDrawn = isSignedIn(ctx)
    ? view.start(home)
    : new Promise<void>((sheetDrawn) => { browserScreen.nextFrame(() => { systemClock.setTimeout(sheetDrawn, 0); }); }).then(() => view.start(home));

  loop.post(() => { runLoadSequence(ctx, features, signup); });
  loop.post(() => onDeviceReady(ctx, features, signup, {
    hideSplash: async () => {
      // The splash stays until what it uncovers is drawn: the sign-up sheet, or else the home page.
      if (!signup.isOpen) await homeDrawn;
      removeSplash();
      await hideSplash();
    },
    listenToDevice,
    listenToNotificationTaps,
  }));
  loop.post(() => { contentUpdates.ask('start'); });
  whenIdle(handOverBackgroundCheck);

  // The dialogs, pickers and notices come with the extra components: fetched early so a first tap is quick.
  // With "Save data" on, the pages' code comes when a page is opened, not ahead of use.
  const prefetch = (): void => {
    // The menu's links are drawn once their icons are known.
    void loadSideMenuComponent().then(drawMenu);
    if (!savesData(store)) prefetchPages(loaders);
    void loadDialogViews();
    features.lock.prefetch();
    void import('../platform/web-app-updates.js').then((web) => web.startWebApp(startPageBody(), {
      workerBytes: countBytes, nothingSending: () => sending.nothingSending(), savesData: () => savesData(store),
      onSaveDataChange: (listener) => { store.onWrite((key) => { if (key === KEYS.saveData) listener(); }); },
    }));
  };
  whenIdle(prefetch);
}

void start();
