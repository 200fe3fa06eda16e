/**
 * The app's entry: `main` readies the UI, starts the ad service and renders `MyApp`, whose one
 * screen is `Home`: the top bar with the title and the two icon tabs, above the pager holding the
 * generator (`First`) and the scanner (`Second`).
 */
import { render } from "preact";
import { useState } from "preact/hooks";
import "../platform/ui/theme.css";
import { TopBar } from "../platform/ui/top-bar";
import { TabBar, type TabSpec } from "../platform/ui/tab-bar";
import { Pager } from "../platform/ui/pager";
import { liveValue } from "../platform/ui/live-value";
import { QrCodeIcon, QrCodeScannerIcon } from "../platform/ui/icons";
import { createAdService, BANNER, type Banner } from "../platform/ads/ads";
import { adServer, bannerUnitId } from "../platform/config";
import { installOffline } from "../platform/offline";
import { readLaunch, type Launch } from "../platform/launch";
import { savesData, whenIdleAfterPaint } from "../platform/idle";
import { lazyComponent } from "../platform/ui/lazy";
import { First } from "./first";

const TAB_ID = "home-tab";
const PAGE_ID = "home-page";

const tabs: readonly TabSpec[] = [
  { name: "QR generator", icon: QrCodeIcon, panelId: `${PAGE_ID}-0` },
  { name: "Scanner", icon: QrCodeScannerIcon, panelId: `${PAGE_ID}-1` },
];

// The scanner's code loads when its page is first shown, or ahead at idle: not before the first paint.
const scanner = lazyComponent(() => import("./second").then((m) => m.Second));
// Each page drawn once for the pager: a tab press or a swipe redraws the tabs and the pager, not
// the pages, whose own state alone changes them.
const generatorPage = <First />;
const scannerPage = <scanner.Lazy />;
const pages = [() => generatorPage, () => scannerPage] as const;

/**
 * After the first paint, at idle: the scanner's code, and the code reader started, so that the
 * first scan finds the engine compiled (from the service worker's cache after the first visit).
 * Not the reader when the user asked to save data: it then starts when the scanner opens.
 */
function prepareScanner(): void {
  scanner
    .preload()
    .then(() => import("../scanner/camera-view"))
    .then((m) => m.preparePreview())
    .catch(() => undefined); // tried again when the page is shown
  if (!savesData()) void import("../scanner/worker/decoder").then((m) => m.decoder.warm());
}

const ads = createAdService(adServer);

/** The banner the home screen made; empty until `Home` is created. */
export let homeBanner: Banner | null = null;

/** Makes the home banner and asks for its ad, once per creation of `Home`. */
function createHomeBanner(): Banner {
  const banner = ads.createBanner(bannerUnitId, BANNER, {}, {});
  homeBanner = banner;
  banner.load();
  return banner;
}

/**
 * The home screen. The tab selection (0 = generator, 1 = scanner) is shared by tabs and pager; it
 * starts at the generator, or where a launcher shortcut or a shared picture opened the app.
 */
export function Home({ launch }: { launch: Launch }) {
  const [banner] = useState(createHomeBanner);
  const [selected, setSelected] = useState<number>(launch.page);
  // Counts the tab presses: each sends the pager to its page, even one selected already.
  const [request, setRequest] = useState(0);
  const select = (index: number) => {
    setSelected(index);
    setRequest((n) => n + 1);
  };
  // The pager's scroll position, in pages: the pager writes it, the tab bar's indicator follows it.
  const [position] = useState(() => liveValue<number>(launch.page));
  return (
    <div class="scaffold">
      <TopBar title="Orvessa">
        <TabBar tabs={tabs} selected={selected} onSelect={select} position={position} idPrefix={TAB_ID} />
      </TopBar>
      <main class="home-body">
        <Pager
          index={selected}
          request={request}
          onSwipe={setSelected}
          position={position}
          pages={pages}
          idPrefix={PAGE_ID}
          tabIdPrefix={TAB_ID}
        />
      </main>
      {/* The banner's slot: prepared with each drawing, given no place on the screen. */}
      <div
        class="banner-slot"
        hidden
        aria-hidden="true"
        data-unit={banner.unitId}
        style={{ width: `${banner.size.width}px`, height: `${banner.size.height}px` }}
      />
    </div>
  );
}

/** The root: its one screen is `Home`, in the default light look and US English. */
export function MyApp({ launch }: { launch: Launch }) {
  return <Home launch={launch} />;
}

/** Starts the app in the page's `#app` element. */
export function main(): void {
  // 1. Ready the UI: the root element exists and the document says which language it speaks.
  const root = document.getElementById("app");
  if (!root) throw new Error("The page has no #app element to render into");
  document.documentElement.lang = "en-US";
  // 2. Tell the ad service the app started, without waiting for its answer.
  ads.start();
  // 3. Run the app; from here on the browser's event loop drives everything.
  render(<MyApp launch={readLaunch()} />, root);
  // Keep the app's files for offline use, once the page has loaded.
  installOffline();
  // Have the scanner ready before the first scan, without delaying the first paint.
  whenIdleAfterPaint(prepareScanner);
}

main();
