/*
 * Draws the main screen around a single tab index: the bottom bar, the forum button and the
 * drawer's Logout entry change it through `_switchTabs`, and it selects the tab component, the
 * document title and the highlighted button. The drawer's open flag is the other piece of state
 * and drives the scrim, the focus trap and the back guard. Links and sharing go through the launch
 * helpers, whose rejections are logged by `failed` and not shown to the student. Loading the
 * module already registers the screens and picks the store address.
 */
import { Capacitor } from '@capacitor/core';
import {
  BookOpen,
  Home,
  LayoutDashboard,
  ListChecks,
  LogOut,
  Menu,
  MessageSquare,
  MoreVertical,
  RefreshCw,
  Share2,
  ThumbsUp,
  User,
} from 'lucide-react';
import { useCallback, useRef, useState, type ComponentType } from 'react';
import {
  FACEBOOK_PAGE_ID,
  FACEBOOK_PAGE_NAME,
  SERVICE_ORIGIN,
  STORE_PAGE_URLS,
} from '../../config/settings';
import { useFocusTrap } from '../../platform/focus';
import { describeError, log } from '../../platform/log';
import {
  useBackGuard,
  useNavigator,
  useScreenNavigator,
  useScreenTitle,
} from '../../platform/navigator';
import { shareSheet } from '../../platform/share';
import { urlOpener } from '../../platform/url_opener';
import { ACCENT } from '../../theme';
import { AppRoutes } from '../../utils/routes';
import { colorToast, TOAST_BLUE } from '../../utils/utils';
import {
  CustomPopupMenu,
  CustomPopupMenuController,
  MenuItem,
  PressType,
} from '../../widgets/custom_popup_menu';
import { FABBottomAppBar, type FABBottomAppBarItem } from '../../widgets/fab_bottom_nav';
import { AccountTab } from '../tabs/account_tab';
import { ForumTab } from '../tabs/forum_tab';
import { HomeTab } from '../tabs/home_tab';
import { LeaderboardTab } from '../tabs/leaderboard_tab';
import { SubjectTab } from '../tabs/subject_tab';
import { registerScreens } from '../screens';
import {
  ACCOUNT_TAB,
  FORUM_TAB,
  HEADER_MENU,
  launchFacebookPage,
  launchUrl,
  pageForMenuTitle,
  SHARE_SUBJECT,
  shareText,
  storePageFor,
  tabIndexFor,
} from './logic';
import { useDeviceWatch } from './recovery';
import { useDailyReminder } from '../../data/reminder';
import './style.css';

/** The five tabs by index; the forum is last although its button sits in the middle. */
// The tests, past papers and My tests open above this page through AppRoutes.
registerScreens();

/**
 * The order is shared with `TAB_TITLES`, with `BAR_ITEMS` for the first four, and with
 * `ACCOUNT_TAB` (3), `FORUM_TAB` (4) and `LAST_TAB` (4). Moving or adding a tab means changing all
 * of them together.
 */
const TABS: readonly ComponentType[] = [HomeTab, SubjectTab, LeaderboardTab, AccountTab, ForumTab];

/**
 * An item's position is its tab index, 0 to 3. The forum, index 4, has no item here because the
 * separate round button opens it.
 */
const BAR_ITEMS: FABBottomAppBarItem[] = [
  { iconData: Home, label: 'Home' },
  { iconData: BookOpen, label: 'Subjects' },
  { iconData: LayoutDashboard, label: 'Leaderboard' },
  { iconData: User, label: 'Account' },
];

/** The document title while each tab is shown. */
const TAB_TITLES = ['Home', 'Subjects', 'Leaderboard', 'Account', 'Forum'];

/**
 * When this is null the drawer leaves out its Facebook entry.
 */
const facebookPageId = FACEBOOK_PAGE_ID;
/**
 * Worked out once at load, since the platform stays the same while the app runs. "Update" and the
 * share text both use it, so they point to the same page. On iOS with no App Store address it is
 * the root of the service's origin.
 */
const STORE_PAGE_URL = storePageFor(Capacitor.getPlatform(), STORE_PAGE_URLS, SERVICE_ORIGIN);

/**
 * Takes the description first and returns a handler for `.catch`, so `failed('sharing')` logs
 * "sharing failed: " and the error. It swallows the rejection, which would otherwise go unhandled,
 * as the callers do not await.
 */
const failed = (what: string) => (e: unknown) => log(`${what} failed: ${describeError(e)}`);

/** The main screen: app bar with the header menu, drawer, the current tab and the bottom bar. */
export function HomePage() {
  const navigator = useNavigator();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The initializer function runs on the first render only, so the menu keeps one controller
  // across renders; a plain `new` in the body would make another each time and `hideMenu` could
  // miss the open menu.
  const [controller] = useState(() => new CustomPopupMenuController());
  const drawerRef = useRef<HTMLElement>(null);
  // The trap follows the drawer's flag: it is off while the drawer is closed, which leaves focus
  // free to move in the page.
  useFocusTrap(drawerRef, drawerOpen, { onEscape: () => setDrawerOpen(false) });
  useScreenTitle(TAB_TITLES[currentIndex] ?? 'Home');
  const ownNavigator = useScreenNavigator();
  // Opens the loader route when the device watch asks for a new setup. `useCallback` keeps the
  // function the same between renders for as long as the navigator is the same.
  const setUpAgain = useCallback(() => {
    void ownNavigator.push('/loader');
  }, [ownNavigator]);
  useDeviceWatch(setUpAgain);
  // The empty dependency list is enough because React keeps a state setter the same for the
  // component's whole life.
  const openHomeTab = useCallback(() => setCurrentIndex(0), []);
  useDailyReminder(openHomeTab);

  // As with the toolkit's drawer, a back press first closes an open drawer.
  useBackGuard(() => {
    // True lets the back press go on to its usual effect; false below means that closing the
    // drawer has used it up.
    if (!drawerOpen) return true;
    setDrawerOpen(false);
    return false;
  });

  // Passes the index through `tabIndexFor`, so a value past the last tab lands on Home: 4 stays 4,
  // but 5 becomes 0.
  const _switchTabs = (index: number) => {
    setCurrentIndex(tabIndexFor(index));
  };

  // Rejects when nothing can open the address, so a caller has to attach a catch.
  const _launchUrl = (url: string) => launchUrl(urlOpener, url);
  const _launchPlayStore = () => launchUrl(urlOpener, STORE_PAGE_URL);
  const _launchShare = async () => {
    // The share text already ends in the store address; the outcome matters just for the clipboard
    // case, where the student would otherwise see no sign that something happened.
    const outcome = await shareSheet.share({
      text: shareText(STORE_PAGE_URL),
      subject: SHARE_SUBJECT,
    });
    // Without a share sheet (most desktop browsers) the text went to the clipboard.
    if (outcome === 'copied') colorToast('Share text copied to the clipboard', TOAST_BLUE);
  };
  // Tries the Facebook app first, with a link form that depends on the platform, and falls back to
  // the web page found by name, which is why both the id and the name are passed.
  const _launchFacebookPage = (pageId: string) =>
    launchFacebookPage(urlOpener, Capacitor.getPlatform(), pageId, FACEBOOK_PAGE_NAME);

  // Turns the entry's title into a page address: "About Us" becomes the key "aboutus", then the
  // path "/about" on the service's origin. A title without a page gives null, and the menu just
  // closes.
  const _handlePopup = (title: string) => {
    const page = pageForMenuTitle(title, SERVICE_ORIGIN);
    // Not awaited, so the menu closes at once even if opening the page is slow or fails.
    if (page) _launchUrl(page).catch(failed(`opening ${page}`));
    controller.hideMenu();
  };

  const _popUpMenu = () => (
    <CustomPopupMenu
      label="More"
      controller={controller}
      pressType={PressType.singleClick}
      verticalMargin={-10}
      child={
        <span className="home-page__menu-anchor">
          <MoreVertical size={24} color="#fff" aria-hidden />
        </span>
      }
      menuBuilder={() => (
        <div className="home-page__menu">
          {HEADER_MENU.map((item) => (
            <MenuItem
              key={item.title}
              className="home-page__menu-item"
              onSelect={() => _handlePopup(item.title)}
            >
              {item.title}
            </MenuItem>
          ))}
        </div>
      )}
    />
  );

  // The capital letter matters: JSX takes a lower-case name for an HTML element and not for a
  // variable holding a component.
  const Tab = TABS[currentIndex];

  return (
    <div className="home-page" data-testid="home-page">
      <header className="home-page__app-bar">
        <button
          type="button"
          className="home-page__icon-button"
          aria-label="Open navigation menu"
          aria-expanded={drawerOpen}
          onClick={() => setDrawerOpen(true)}
        >
          <Menu size={24} color="#fff" aria-hidden />
        </button>
        <h1 className="home-page__title">Vantorix</h1>
        {_popUpMenu()}
      </header>

      <main className="home-page__body" data-testid={`home-body-tab-${currentIndex}`}>
        {/* Keyed by index: a tab is built afresh each time it takes the place of another. */}
        <Tab key={currentIndex} />
      </main>

      <div className="home-page__bottom">
        <FABBottomAppBar
          items={BAR_ITEMS}
          onTabSelected={_switchTabs}
          selectedColor={ACCENT}
          height={50}
          iconSize={24}
          notched
          currentIndex={currentIndex}
        />
        <button
          type="button"
          className="home-page__fab"
          aria-label="Forum"
          aria-current={currentIndex === FORUM_TAB ? 'page' : undefined}
          data-testid="forum-fab"
          onClick={() => _switchTabs(FORUM_TAB)}
        >
          <MessageSquare size={24} color="#fff" aria-hidden />
        </button>
      </div>

      <div
        className={drawerOpen ? 'home-page__scrim home-page__scrim--open' : 'home-page__scrim'}
        onClick={() => setDrawerOpen(false)}
        aria-hidden="true"
      />
      <nav
        ref={drawerRef}
        className={drawerOpen ? 'home-page__drawer home-page__drawer--open' : 'home-page__drawer'}
        aria-label="Navigation"
        aria-hidden={!drawerOpen}
        inert={!drawerOpen}
        data-testid="drawer"
      >
        <div className="home-page__drawer-header">
          <img className="home-page__avatar" src="/assets/logo_round.png" alt="" />
          <div className="home-page__drawer-name">Vantorix</div>
          <div className="home-page__drawer-tagline">An Engineering Entrance Solution</div>
        </div>
        <DrawerEntry
          icon={Home}
          label="Home"
          onTap={() => {
            setDrawerOpen(false);
            navigator.replace('/home');
          }}
        />
        <hr className="home-page__divider" />
        <DrawerEntry
          icon={RefreshCw}
          label="Update"
          onTap={() => void _launchPlayStore().catch(failed('opening the store page'))}
        />
        <DrawerEntry
          icon={Share2}
          label="Share"
          onTap={() => void _launchShare().catch(failed('sharing'))}
        />
        {facebookPageId !== null && (
          <DrawerEntry
            icon={ThumbsUp}
            label="Facebook"
            onTap={() =>
              void _launchFacebookPage(facebookPageId).catch(failed('opening the Facebook page'))
            }
          />
        )}
        <hr className="home-page__divider" />
        <DrawerEntry
          icon={LogOut}
          label="Logout"
          onTap={() => {
            // Does not sign the student out by itself; it shows the account tab and closes the
            // drawer over it.
            _switchTabs(ACCOUNT_TAB);
            setDrawerOpen(false);
          }}
        />
        <DrawerEntry
          icon={ListChecks}
          label="My tests"
          onTap={() => {
            // Closed before leaving, because My tests opens above this page and the drawer would
            // still be open on return.
            setDrawerOpen(false);
            AppRoutes.navigateMyTests(navigator);
          }}
        />
      </nav>
    </div>
  );
}

/**
 * One row of the drawer. The icon is hidden from assistive technology, so the label alone names
 * the button.
 */
function DrawerEntry({
  icon: Icon,
  label,
  onTap,
}: {
  /**
   * Renamed to `Icon` on destructuring so that JSX can render it as a component.
   */
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="home-page__drawer-entry" onClick={onTap}>
      <Icon size={22} aria-hidden />
      <span>{label}</span>
    </button>
  );
}
