// The help layer: "?" buttons with their quick cards, and the guide drawer with its trail and search.
import {
  createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef,
  useState, type MouseEvent as ReactMouseEvent, type ReactNode,
} from 'react';
import { CHAPTERS, ONLINE_GUIDE, PAGES, SITE, guideOrder, type GuidePage } from '../../../guide/guide';
import { createPortal } from 'react-dom';
import { api } from '../common/bridge';
import { withControlKeys } from '../common/controls';
import { DEFAULT_CONTROLS, type Controls } from '../../shared/show';
import { useKeys } from '../common/keymap';
import { Lightbox } from '../common/Lightbox';
import { useTopDialog } from '../common/Modal';
import { ArrowLeftIcon, BookIcon, SearchIcon, XIcon } from '../common/ui';
import { quietly } from '../../shared/quiet';

export const CONTENTS = 'contents';

// ---------------------------------------------------------------------------------------------
// The one help state
// ---------------------------------------------------------------------------------------------

export type HelpState =
  | null
  | { form: 'card'; topic: string; anchor: HTMLElement }
  | { form: 'drawer'; trail: string[] };

export type HelpAction =
  | { type: 'open'; topic: string; anchor?: HTMLElement | null }
  | { type: 'go'; topic: string }
  | { type: 'back' }
  | { type: 'close' };

export function helpReducer(state: HelpState, action: HelpAction): HelpState {
  switch (action.type) {
    case 'close':
      return null;
    case 'open': {
      if (action.anchor && action.topic !== CONTENTS) return { form: 'card', topic: action.topic, anchor: action.anchor };
      if (state?.form === 'drawer') return helpReducer(state, { type: 'go', topic: action.topic });
      return { form: 'drawer', trail: [action.topic] };
    }
    case 'go': {
      if (state?.form !== 'drawer') return { form: 'drawer', trail: [action.topic] };
      if (state.trail[state.trail.length - 1] === action.topic) return state;
      return { form: 'drawer', trail: [...state.trail, action.topic] };
    }
    case 'back': {
      if (state?.form !== 'drawer' || state.trail.length < 2) return state;
      return { form: 'drawer', trail: state.trail.slice(0, -1) };
    }
  }
  return state;
}

interface HelpApi {
  state: HelpState;
  open: (topic: string, anchor?: HTMLElement | null) => void;
  go: (topic: string) => void;
  back: () => void;
  close: () => void;
}

const HelpContext = createContext<HelpApi | null>(null);

export function useHelp(): HelpApi {
  const ctx = useContext(HelpContext);
  if (!ctx) throw new Error('The help layer is missing.');
  return ctx;
}

// ---------------------------------------------------------------------------------------------
// Searching
// ---------------------------------------------------------------------------------------------

export interface SearchHit {
  page: GuidePage;
  score: number;
}

// The pages say "playlist" where users may say "setlist": the two are one word to the search.
const SAME_WORDS: readonly [string, string][] = [['setlist', 'playlist']];

/** A search word and the ways the pages may spell it. */
function spellings(word: string): string[] {
  const out = new Set([word]);
  for (const [a, b] of SAME_WORDS) {
    if (word.includes(a)) out.add(word.replace(a, b));
    if (word.includes(b)) out.add(word.replace(b, a));
  }
  return [...out];
}

/** Pages holding every word of the search, best first; equal scores keep the guide's order. */
export function searchGuide(pages: GuidePage[], query: string): SearchHit[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean).map(spellings);
  if (words.length === 0) return [];
  const hits: SearchHit[] = [];
  for (const page of pages) {
    const title = page.title.toLowerCase();
    const summary = page.summary.toLowerCase();
    const text = page.text.toLowerCase();
    let score = 0;
    let out = false;
    for (const w of words) {
      const inside = (field: string) => w.some((spelling) => field.includes(spelling));
      if (inside(title)) score += 10;
      else if (inside(summary)) score += 4;
      else if (inside(text)) score += 1;
      else { out = true; break; }
    }
    if (!out) hits.push({ page, score });
  }
  return hits
    .map((h, i) => ({ h, i }))
    .sort((a, b) => b.h.score - a.h.score || a.i - b.i)
    .map(({ h }) => h);
}

export function searchHeading(count: number, query: string): string {
  const text = query.trim();
  if (count === 0) return `Nothing about “${text}”. Try another word, like “playlist” or “projector”.`;
  return `${count} ${count === 1 ? 'page' : 'pages'} about “${text}”`;
}

// ---------------------------------------------------------------------------------------------
// Quick card placement
// ---------------------------------------------------------------------------------------------

export const CARD_WIDTH = 360;
const EDGE = 12;

export interface CardPlace {
  top: number;
  left: number;
  width: number;
  above: boolean;
  /** the pointer's distance from the card's left edge */
  pointer: number;
}

export function placeCard(
  control: { top: number; bottom: number; left: number; width: number },
  view: { width: number; height: number },
  cardHeight: number,
): CardPlace {
  const width = Math.min(CARD_WIDTH, view.width - 24);
  const centre = control.left + control.width / 2;
  const belowTop = control.bottom + EDGE;
  const aboveTop = control.top - EDGE - cardHeight;
  const above = belowTop + cardHeight > view.height - EDGE && aboveTop > EDGE;
  const left = Math.max(EDGE, Math.min(centre - 34, view.width - EDGE - width));
  return { top: above ? aboveTop : belowTop, left, width, above, pointer: centre - left };
}

// ---------------------------------------------------------------------------------------------
// Pieces
// ---------------------------------------------------------------------------------------------

const ORDER = guideOrder();
const BY_ID = new Map(PAGES.map((p) => [p.id, p]));

// ---------------------------------------------------------------------------------------------
// The show's keys in the articles
// ---------------------------------------------------------------------------------------------

/** Who says which show's keys are in force: the show being edited, else the show on stage. */
export type ControlsSource = 'editor' | 'stage';
type ControlsSetter = (source: ControlsSource, controls: Controls | null) => void;
const ControlsSetterContext = createContext<ControlsSetter | null>(null);
const ControlsContext = createContext<Controls>(DEFAULT_CONTROLS);

/**
 * Tells the help layer the keys of a show in force while the calling screen is shown, so that
 * its articles name that show's next and back keys (the show being edited comes before the show
 * on stage; with neither, the usual keys).
 */
export function useControlsInForce(source: ControlsSource, controls: Controls | null | undefined): void {
  const set = useContext(ControlsSetterContext);
  const latest = useRef(controls ?? null);
  latest.current = controls ?? null;
  const key = controls ? JSON.stringify(controls) : '';
  useEffect(() => {
    set?.(source, latest.current);
    return () => set?.(source, null);
  }, [set, source, key]);
}

export function HelpProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(helpReducer, null);
  const [sources, setSources] = useState<Partial<Record<ControlsSource, Controls>>>({});
  const setControls = useCallback<ControlsSetter>((source, controls) => {
    setSources((was) => {
      const next = { ...was };
      if (controls) next[source] = controls;
      else delete next[source];
      return next;
    });
  }, []);
  const value = useMemo<HelpApi>(() => ({
    state,
    open: (topic, anchor) => dispatch({ type: 'open', topic, anchor }),
    go: (topic) => dispatch({ type: 'go', topic }),
    back: () => dispatch({ type: 'back' }),
    close: () => dispatch({ type: 'close' }),
  }), [state]);
  return (
    <ControlsSetterContext.Provider value={setControls}>
      <ControlsContext.Provider value={sources.editor ?? sources.stage ?? DEFAULT_CONTROLS}>
        <HelpContext.Provider value={value}>
          {children}
          <HelpLayer />
        </HelpContext.Provider>
      </ControlsContext.Provider>
    </ControlsSetterContext.Provider>
  );
}

/** A small round "?" beside a control: opens its topic's quick card right there. */
export function HelpButton({ topic, about }: { topic: string; about: string }) {
  const help = useHelp();
  const ref = useRef<HTMLButtonElement>(null);
  const mine = help.state?.form === 'card' && help.state.anchor === ref.current && ref.current !== null;
  const label = `Help: ${about}`;
  return (
    <button ref={ref} type="button" className="help-btn" data-help-button="" aria-label={label} title={label}
      aria-pressed={mine}
      onMouseDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        if (mine) help.close();
        else help.open(topic, ref.current);
      }}>
      ?
    </button>
  );
}

/** Opens the drawer at the table of contents. */
/** The guide button: the book and "Guide"; with `words`, a bar that may hide that word (by that class) names it "Lumaset guide". */
export function GuideButton({ words }: { words?: string }) {
  const help = useHelp();
  return (
    <button type="button" className={words ? 'btn' : 'btn ghost'} title="Lumaset guide"
      aria-label={words ? 'Lumaset guide' : undefined} onClick={() => help.open(CONTENTS)}>
      <BookIcon size={17} /><span className={words}>Guide</span>
    </button>
  );
}

function HelpLayer() {
  const help = useHelp();
  const [bigPicture, setBigPicture] = useState<{ src: string; alt: string } | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  const { state, close } = help;
  const host = useTopDialog();

  useEffect(() => {
    if (!state) setBigPicture(null);
  }, [state]);

  // Help sees every key before the rest of the page.
  useKeys('help', [
    // An enlarged picture takes Escape first (its rows are newer in this layer).
    { name: 'Escape closes help', keys: ['Escape'], run: () => { close(); } },
    {
      name: 'Keys typed inside help stay there',
      when: (e) => e.target instanceof Node && Boolean(layer.current?.contains(e.target)),
    },
  ], state !== null);

  if (!state) return null;
  // Over an open dialog, help is drawn inside it: everything else is out of reach then.
  return createPortal(
    <div ref={layer} data-help-layer="" className="help-layer">
      {state.form === 'card'
        ? <QuickCard topic={state.topic} anchor={state.anchor} />
        : <Drawer trail={state.trail} onPicture={setBigPicture} />}
      {bigPicture && <Lightbox src={bigPicture.src} name={bigPicture.alt} onClose={() => setBigPicture(null)} />}
    </div>,
    host ?? document.body,
  );
}

/** What a click inside an article does: go to a guide page, open the maker's site, or nothing. */
export function linkTarget(href: string | null): { page: string } | { site: string } | null {
  if (!href) return null;
  const m = /^\/guide\/([a-z0-9-]+)\/?$/.exec(href);
  if (m) return { page: m[1] };
  if (href.startsWith(`${SITE}/`)) return { site: href };
  return null;
}

function useArticleClicks(onPicture?: (p: { src: string; alt: string }) => void, onPage?: () => void) {
  const help = useHelp();
  return (e: ReactMouseEvent) => {
    const el = e.target instanceof Element ? e.target : null;
    if (!el) return;
    const img = el.closest('figure img');
    if (img instanceof HTMLImageElement && onPicture) {
      e.preventDefault();
      onPicture({ src: img.src, alt: img.alt });
      return;
    }
    const a = el.closest('a');
    if (!a) return;
    e.preventDefault();
    const target = linkTarget(a.getAttribute('href'));
    if (!target) return;
    if ('page' in target) {
      onPage?.();
      help.go(target.page);
    } else void quietly(api().openSite(target.site), 'only the maker’s pages open');
  };
}

function QuickCard({ topic, anchor }: { topic: string; anchor: HTMLElement }) {
  const help = useHelp();
  const card = useRef<HTMLDivElement>(null);
  const read = useRef<HTMLButtonElement>(null);
  const [place, setPlace] = useState<CardPlace | null>(null);
  const page = BY_ID.get(topic);
  const onClick = useArticleClicks();
  const controls = useContext(ControlsContext);
  const { close } = help;

  const reposition = useCallback(() => {
    if (!anchor.isConnected) { close(); return; }
    const r = anchor.getBoundingClientRect();
    if (r.bottom < 0 || r.top > window.innerHeight || r.right < 0 || r.left > window.innerWidth) { close(); return; }
    const height = card.current?.offsetHeight ?? 0;
    setPlace(placeCard({ top: r.top, bottom: r.bottom, left: r.left, width: r.width },
      { width: window.innerWidth, height: window.innerHeight }, height));
  }, [anchor, close]);

  useLayoutEffect(() => { reposition(); }, [reposition, topic]);
  // The card is hidden until it is placed, and a hidden button can't take the focus.
  const placed = place !== null;
  useEffect(() => { if (placed) read.current?.focus(); }, [topic, placed]);

  useEffect(() => {
    const onScroll = (e: Event) => {
      if (e.target instanceof Node && card.current?.contains(e.target)) return;
      reposition();
    };
    const onDown = (e: MouseEvent) => {
      const t = e.target instanceof Element ? e.target : null;
      if (t && (card.current?.contains(t) || t.closest('[data-help-button]'))) return;
      close();
    };
    window.addEventListener('resize', reposition);
    document.addEventListener('scroll', onScroll, true);
    document.addEventListener('mousedown', onDown, true);
    const watch = new MutationObserver(() => { if (!anchor.isConnected) close(); });
    watch.observe(document.body, { childList: true, subtree: true });
    return () => {
      window.removeEventListener('resize', reposition);
      document.removeEventListener('scroll', onScroll, true);
      document.removeEventListener('mousedown', onDown, true);
      watch.disconnect();
    };
  }, [reposition, close, anchor]);

  if (!page) return null;
  return (
    <div ref={card} className={`quick-card${place?.above ? ' above' : ''}`} role="dialog" aria-label={page.title}
      style={place ? { top: place.top, left: place.left, width: place.width } : { visibility: 'hidden', top: 0, left: 0 }}
      onClick={onClick}>
      <span className="quick-pointer" aria-hidden="true"
        style={{ left: Math.max(10, Math.min((place?.pointer ?? 34) - 7, (place?.width ?? CARD_WIDTH) - 24)) }} />
      <h3>{page.title}</h3>
      <p className="quick-summary">{page.summary}</p>
      {page.quick.length > 0 && (
        <ol className="quick-steps">
          {page.quick.map((step, i) => <li key={i} dangerouslySetInnerHTML={{ __html: withControlKeys(step, controls) }} />)}
        </ol>
      )}
      <div className="quick-actions">
        <button ref={read} type="button" className="btn primary" onClick={() => help.go(topic)}>Read the whole page</button>
        <button type="button" className="btn" onClick={close}>Got it</button>
      </div>
    </div>
  );
}

function chapterTitle(id: string): string {
  return CHAPTERS.find((c) => c.id === id)?.title ?? '';
}

function Drawer({ trail, onPicture }: { trail: string[]; onPicture: (p: { src: string; alt: string }) => void }) {
  const help = useHelp();
  const topic = trail[trail.length - 1];
  const page = BY_ID.get(topic);
  const [query, setQuery] = useState('');
  const body = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const onClick = useArticleClicks(onPicture, () => setQuery(''));
  const controls = useContext(ControlsContext);

  // The drawer takes the keyboard focus when it opens, ready for a search.
  useEffect(() => { search.current?.focus(); }, []);

  useEffect(() => { setQuery(''); }, [topic, trail.length]);
  useEffect(() => { body.current?.scrollTo?.({ top: 0 }); }, [topic, query]);

  const searching = query.trim() !== '';
  const hits = searching ? searchGuide(ORDER, query) : [];
  const index = page ? ORDER.indexOf(page) : -1;
  const prev = index > 0 ? ORDER[index - 1] : null;
  const next = index >= 0 && index < ORDER.length - 1 ? ORDER[index + 1] : null;
  const onlineAt = page ? `${ONLINE_GUIDE}${page.id}/` : ONLINE_GUIDE;

  const pageLink = (p: GuidePage) => (
    <a key={p.id} href={`/guide/${p.id}/`} className="guide-link">
      <strong>{p.title}</strong>
      <span>{p.summary}</span>
    </a>
  );

  let content: ReactNode;
  if (searching) {
    content = (
      <div className="guide-results">
        <p className="guide-count" aria-live="polite">{searchHeading(hits.length, query)}</p>
        {hits.map((h) => pageLink(h.page))}
      </div>
    );
  } else if (page) {
    const related = page.related.map((id) => BY_ID.get(id)).filter((p): p is GuidePage => Boolean(p));
    content = (
      <article className="guide-article">
        <p className="guide-chapter">{chapterTitle(page.chapter)}</p>
        <h2 className="guide-title">{page.title}</h2>
        <p className="guide-summary">{page.summary}</p>
        <div className="guide-html" dangerouslySetInnerHTML={{ __html: withControlKeys(page.html, controls) }} />
        {related.length > 0 && (
          <section className="guide-related">
            <h3>Related</h3>
            {related.map(pageLink)}
          </section>
        )}
        <nav className="guide-prevnext">
          {prev ? <a href={`/guide/${prev.id}/`} className="guide-prev">‹ Previous<span>{prev.title}</span></a> : <span />}
          {next ? <a href={`/guide/${next.id}/`} className="guide-next">Next ›<span>{next.title}</span></a> : <span />}
        </nav>
      </article>
    );
  } else {
    let n = 0;
    content = (
      <div className="guide-contents">
        <p className="guide-chapter">Lumaset guide</p>
        <h2 className="guide-title">What do you want to do?</h2>
        {CHAPTERS.map((c) => {
          const pages = c.pages.map((id) => BY_ID.get(id)).filter((p): p is GuidePage => Boolean(p));
          if (pages.length === 0) return null;
          n += 1;
          return (
            <section key={c.id} className="guide-toc-chapter">
              <h3><span className="guide-num">{n}</span>{c.title}</h3>
              {pages.map(pageLink)}
            </section>
          );
        })}
      </div>
    );
  }

  return (
    <>
      <div className="drawer-backdrop" onMouseDown={help.close} />
      <aside className="drawer" role="dialog" aria-modal="true" aria-label="Lumaset guide">
        <div className="drawer-bar">
          <button type="button" className="btn ghost" disabled={trail.length < 2} onClick={help.back}>
            <ArrowLeftIcon size={16} /><span>Back</span>
          </button>
          <button type="button" className="btn ghost" onClick={() => help.go(CONTENTS)}>All topics</button>
          <label className="drawer-search">
            <SearchIcon size={15} />
            <input ref={search} type="search" value={query} placeholder="Search the guide" aria-label="Search the guide"
              onChange={(e) => setQuery(e.target.value)} />
          </label>
          <button type="button" className="closex" aria-label="Close (Esc)" title="Close (Esc)" onClick={help.close}>
            <XIcon size={18} />
          </button>
        </div>
        <div ref={body} className="drawer-body" onClick={onClick}>
          {content}
          <footer className="drawer-foot">
            <span>Works with no internet. The newest version is online:</span>{' '}
            <a href={onlineAt}>{ONLINE_GUIDE.replace(/^https:\/\//, '').replace(/\/$/, '')}</a>
          </footer>
        </div>
      </aside>
    </>
  );
}
