// The Lumaset guide, shipped with the home page so it reads without internet.
// Each article is written as a little HTML; its plain text and section list are derived from it.
// Its screenshots are taken by the program itself (`npm run guide:shots`) and ship with the pages.
import { SHOTS, SHOT_WIDTH, type ShotId } from './shots';

/**
 * Stands without a slash at the end because its users add their own: ONLINE_GUIDE puts /guide/
 * after it, and the contact article puts /contact/ after it inside a link. A slash here would
 * double in both addresses. The contact article is a template literal evaluated while this module
 * loads, so this constant has to be initialised above PAGES.
 */
export const SITE = 'https://lumaset.app';
/**
 * The path after the site is the same /guide/ that link() writes at the front of its addresses, so
 * an article's id and a closing slash appended here give the same path as a link between articles.
 * If the guide moves to another path, this constant and link() have to change together, as neither
 * is derived from the other.
 */
export const ONLINE_GUIDE = `${SITE}/guide/`;

/**
 * A chapter holds the ids of its pages, not the page objects, so the list of chapters can be
 * written out before any article exists. guideOrder() joins the two by id. The tie is stored
 * twice, as an id in pages here and as the chapter field of the page, and both are plain strings
 * the compiler can't compare: adding or moving an article means editing both places.
 */
export interface GuideChapter {
  /**
   * The value that a page repeats in its chapter field: the page 'on-stage' says 'play', the id of
   * the chapter that lists it. It is separate from page ids, so a chapter and a page may share a
   * word without clashing, as guideOrder() looks up page ids alone.
   */
  id: string;
  /**
   * Shown wording, free to change: nothing in this module looks a chapter up by its title.
   */
  title: string;
  /**
   * Page ids in reading order; this order, not the order of PAGES, decides what guideOrder()
   * returns. An id listed twice, here or in two chapters, makes its page come twice in the result.
   * An id that matches no page is passed over without an error, so a misspelt one shows up as an
   * article absent from the guide's order. An empty list is allowed and adds nothing.
   */
  pages: string[];
}

/**
 * One section heading of an article, made by tocOf() from an h2 tag that carries an id. Entries
 * are derived from the article's HTML whenever the module loads, so a heading is renamed in the
 * article and nowhere else. Deeper heading levels have no entry, and there is no nesting: the list
 * is flat.
 */
export interface TocEntry {
  /**
   * The heading's own id attribute, copied unchanged, so it works as the fragment of an address
   * that jumps to the section. It has to be unique within its article only: 'screen' is a section
   * of both 'on-stage' and 'slide-options', and 'qr' occurs in three articles. Code that needs one
   * key for a section across the whole guide has to combine it with the page's id.
   */
  id: string;
  /**
   * The heading as plainText() leaves it: tags inside the heading are gone and the entities
   * decode() knows are turned into characters. It is therefore text, not HTML, and has to be
   * escaped again or set as text where it is shown.
   */
  text: string;
}

/**
 * An article in its finished form. Most fields are written by hand in PAGES; toc and text are
 * worked out from html by page() when the module loads. They are plain values, not getters, so
 * changing html on an existing object would leave both of them describing the old article.
 */
export interface GuidePage {
  /**
   * The article's key everywhere: guideOrder() looks pages up by it, chapters and related lists
   * name it, and link() puts it into the address as it stands. It therefore has to be unique and
   * fit for a path, which is why the ids are lower-case words joined by hyphens. Renaming one
   * means changing all those places, and because they are plain strings a forgotten one still
   * compiles.
   */
  id: string;
  /**
   * Plain text without tags, unlike the steps in quick and the article itself. It isn't a part of
   * text, which is made from html alone, so a search that should find an article by its title has
   * to look at this field as well.
   */
  title: string;
  /**
   * The id of the chapter this page belongs to, such as 'laptop' for 'copy-to-laptop'.
   * guideOrder() doesn't read it: the place in the guide comes from the chapter's own list. It
   * serves to get from a page to its chapter without searching those lists, and is right only as
   * long as the two agree.
   */
  chapter: string;
  /**
   * One or two sentences of plain text, written by hand rather than cut from the article. Since
   * plainText() sees html alone, words that occur just here aren't found in text.
   */
  summary: string;
  /** Short steps for the quick card, each a little HTML (bold words, key caps). */
  quick: string[];
  /**
   * Ids of other articles, in the order written. They are not resolved or checked in this module,
   * so whoever shows them has to look each one up among the pages and cope with an id that has
   * none. The relation isn't mirrored either: 'updates' names 'contact', and 'contact' names
   * 'updates' back only because its own list says so too.
   */
  related: string[];
  /**
   * The article's headings from top to bottom, as tocOf() finds them in html. It is empty, not
   * absent, for an article without a matching heading, so readers can loop over it without a
   * check.
   */
  toc: TocEntry[];
  /**
   * The whole article as one string of HTML. The calls to link(), figure(), tip() and note()
   * inside the template literals have already run by the time page() gets it, so it holds no
   * placeholders, and headings or words those helpers add would count for toc and text too.
   * Authors write HTML directly: a literal less-than sign or ampersand has to be written as an
   * entity, or plainText() and the browser take it for markup.
   */
  html: string;
  /**
   * The article on a single line without tags, for searching. Captions, tips and notes are in it,
   * because their words stand between tags. The alternative text of a screenshot isn't, because it
   * sits in an attribute and goes with its tag. Matching is left to the reader of this field:
   * upper and lower case and the typographic quotes of the article are kept as written.
   */
  text: string;
}

/** Every chapter with its pages, in the guide's order. */
export const CHAPTERS: GuideChapter[] = [
  { id: 'start', title: 'Getting started', pages: ['install', 'home-screen', 'new-show'] },
  {
    id: 'build', title: 'Building the show',
    pages: ['add-slides', 'keyboard-list', 'slide-options', 'linked-videos', 'logo-screen', 'playlists', 'show-settings'],
  },
  { id: 'play', title: 'Playing the show', pages: ['on-stage', 'other-gear', 'cheat-sheet'] },
  { id: 'laptop', title: 'The gig laptop', pages: ['copy-to-laptop', 'show-laptop', 'band-folder'] },
  { id: 'keep-current', title: 'Keeping Lumaset up to date', pages: ['updates'] },
  { id: 'help', title: 'Troubleshooting', pages: ['troubleshooting', 'contact'] },
];

/**
 * Entity names without their ampersand and semicolon, which is the form that the group in
 * decode()'s pattern captures. The table and that pattern have to name the same entities. A name
 * only in the pattern would look up undefined here, and replace() would write the word "undefined"
 * into the text; a name only in this table would stay undecoded. The table has to be initialised
 * above PAGES too, because building the articles already runs decode().
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': '\'', nbsp: ' ' };

/**
 * Turns the few entities the table knows into their characters in a single pass, without looking
 * again at what it has produced. So an ampersand entity followed by "lt;" becomes the visible
 * characters "&lt;" and not a less-than sign, which is what an article that talks about entities
 * would want. Other names, other numeric codes and upper-case spellings are left in the text as
 * they stand. It expects text whose tags are already gone; plainText() sees to that.
 */
function decode(text: string): string {
  // The first argument is the whole match, such as "&#39;", and is not needed; its underscore is
  // the form the lint rules accept for an unused argument. The second is the captured name, "#39",
  // which is the key to the table and yields an apostrophe. Because the pattern lists the names
  // one by one, the lookup can't be reached with a name outside that list.
  return text.replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name]);
}

/** The article's plain text, for searching. */
export function plainText(html: string): string {
  // The order of the steps matters. Tags go first: decoding first would turn escaped angle
  // brackets into real ones, and the words between them would be dropped as a tag. Each tag
  // becomes a space rather than nothing, so that two list items "one" and "two" read "one two" and
  // not "onetwo". Runs of spaces and line breaks, including those just added, then shrink to one
  // space. A tag ends at the first greater-than sign, even inside an attribute, so attribute
  // values must not hold a raw one.
  return decode(html.replace(/<[^>]*>/g, ' ')).replace(/\s+/g, ' ').trim();
}

/** The article's section headings. */
export function tocOf(html: string): TocEntry[] {
  // Collects in the order the headings stand in the article, which is the order matchAll() yields
  // them. An article with no matching heading leaves it empty, and the empty list is returned as
  // it is.
  const out: TocEntry[] = [];
  // The pattern wants the h2 tag written exactly with id as its one attribute, in double quotes
  // and not empty; a class beside it, or no id, keeps the heading out of the list. The lazy middle
  // part stops at the nearest closing tag, where a greedy one would swallow everything up to the
  // last heading. It also crosses line breaks, which a dot would not. matchAll() throws unless the
  // pattern has the g flag. For the article 'install' this gives install, first-start, demo and
  // windows, the first with the text "Putting it on the computer".
  for (const m of html.matchAll(/<h2 id="([^"]+)">([\s\S]*?)<\/h2>/g)) out.push({ id: m[1], text: plainText(m[2]) });
  return out;
}

/**
 * What an author writes for an article: a page less the fields page() works out. Because toc and
 * text are left out, writing either of them in PAGES is a compile error, so a hand-made list of
 * headings can't drift away from the article. A further derived field on GuidePage has to be added
 * to this Omit and filled in page(); without the first, the compiler would ask each article for
 * it.
 */
type Source = Omit<GuidePage, 'toc' | 'text'>;

/**
 * The one step between a written article and a GuidePage; each entry of PAGES goes through it
 * while the module loads. So the patterns run once per article at start, and later readers use
 * finished strings. It checks nothing: ids, the chapter and the related list pass through as
 * written.
 */
function page(src: Source): GuidePage {
  // The derived fields stand after the spread, so they win should an object with a toc or text of
  // its own ever be passed in. The spread copies one level deep: the new page shares the quick and
  // related arrays with the object it was made from. Both derivations read the same html, so the
  // headings in toc also occur in text.
  return { ...src, toc: tocOf(src.html), text: plainText(src.html) };
}

/**
 * Vite replaces this call when it builds, so the pattern and the options have to stay literals,
 * and the module can't be loaded by plain Node, which has no import.meta.glob. The query asks for
 * the address of a picture instead of its contents; import: 'default' takes that string out of its
 * module; eager puts the strings in the table at once, where the default would be functions
 * returning promises. It has to stand above PAGES, because figure() reads it through shotUrl()
 * while the articles are being built.
 */
const PICTURES = import.meta.glob<string>('./shots/*.webp', { eager: true, query: '?url', import: 'default' });

/** The address the pages load a screenshot from ("" when the picture isn't there). */
export function shotUrl(id: ShotId): string {
  // The key has to be spelled the way the glob spells it, with the leading ./ and the file ending:
  // the id 'home-cards' looks up './shots/home-cards.webp'. If the folder or the picture format
  // changes, the pattern above and this line change together, otherwise no lookup finds anything.
  // The fallback keeps the result a string for a ShotId whose picture hasn't been taken yet;
  // without it figure() would write the word "undefined" as the source of its picture.
  return PICTURES[`./shots/${id}.webp`] ?? '';
}

/**
 * The address starts at the root, so the same link works from any article, whatever address that
 * article is shown under; a relative one would depend on it. link('updates', 'Updates') points to
 * /guide/updates/. The id isn't looked up, which lets an article link to one further down that
 * hasn't been built yet, but also means that a misspelt id gives a link to nowhere without an
 * error. The words go in as HTML, not escaped.
 */
const link = (id: string, words: string) => `<a href="/guide/${id}/">${words}</a>`;
/** A screenshot with its caption; a click shows it large. */
const figure = (id: ShotId, caption: string) => `<figure data-shot="${id}"><img src="${shotUrl(id)}" alt="${SHOTS[id].alt}" width="${SHOT_WIDTH}" height="${SHOTS[id].height}" loading="lazy"><figcaption>${caption}</figcaption></figure>`;
/**
 * Takes HTML, so a tip may hold bold words, key caps and links. It makes a div, which can't stand
 * inside a paragraph: the browser would close the paragraph in front of it. That is why the
 * articles put it between paragraphs and lists. A tip written in single quotes has to join a link
 * with +, as the one in 'copy-to-laptop' does, because a placeholder is filled in only between
 * backticks.
 */
const tip = (html: string) => `<div class="tip">${html}</div>`;
/**
 * A key cap of a show control: the help layer writes the key the show in force has for it (a
 * show played with a presentation clicker says Page Down for next).
 */
const control = (field: 'home' | 'next' | 'back' | 'barUp' | 'barDown', usual: string) => `<kbd data-control="${field}">${usual}</kbd>`;
/**
 * The arrow is the usual key, and the one that the article's plain text holds, since plainText()
 * keeps what stands between the tags and drops the data-control mark. Articles use this constant
 * where they mean the control, whatever key it is on. Where they mean the arrow key itself they
 * write a plain key cap, as 'show-settings' does when it tells which keys the two choices use.
 * Text holding the constant needs backticks, which is why one quick step of 'playlists' has them
 * while its neighbours are in single quotes.
 */
const NEXT = control('next', '→');
/**
 * Goes with NEXT: the setting described in 'show-settings' moves the two together, from the arrow
 * keys to Page Down and Page Up. A sentence that names both controls should therefore use both
 * constants; a fixed cap for one of them would be wrong for a show played with a clicker.
 */
const BACK = control('back', '←');
/**
 * The field is called home but stands for the control that brings the logo screen, usually on
 * Space. It has nothing to do with the Home key, which 'add-slides' lists among the keys a new
 * slide can get. Passages where Space does something else, such as picking up a slide or a chip
 * with the keyboard, have a plain key cap instead and must not use this constant.
 */
const HOME = control('home', 'Space');
/**
 * The black bar needs a marked key cap as well, although its keys look fixed. With a presentation
 * clicker Page Up goes to the previous slide and the bar moves to the up arrow, so a plain Page Up
 * in the text would then name the key for back. The usual wording here and that of BACK thus have
 * to stay different controls even when one key name fits both in turn.
 */
const BAR_UP = control('barUp', 'Page Up');
/**
 * Lowers the bar that BAR_UP raises. Page Down is its usual key, but with a presentation clicker
 * that key means next and the bar is lowered with the down arrow, so this cap has to go through
 * control() for the same reason.
 */
const BAR_DOWN = control('barDown', 'Page Down');
/**
 * Built like tip() and differing in the class alone, so the choice between the two is one of looks
 * and meaning: the articles use a note for a limit or a warning and a tip for advice. The same
 * rules hold: its content is HTML, it stands between blocks, and its words become part of the
 * article's plain text and so can be found by a search.
 */
const note = (html: string) => `<div class="note">${html}</div>`;

/**
 * Built once, from top to bottom, while the module loads. The helper functions and key caps that
 * the articles use are constants, so they have to be declared above this line; one moved below it
 * would throw a ReferenceError at load. The articles are template literals: a backslash has to be
 * doubled, as in the drive paths of 'band-folder', and a backtick or a dollar sign before a brace
 * has to be escaped. A new article also needs its id in CHAPTERS to get a place in guideOrder().
 * The array happens to follow the chapters, but that order isn't enforced.
 */
export const PAGES: GuidePage[] = [
  page({
    id: 'install',
    title: 'Installing and starting Lumaset',
    chapter: 'start',
    summary: 'Put Lumaset on the computer, start it, and try it out on a demo band before you bring your own files.',
    quick: [
      'Run <b>Lumaset Setup</b>, or copy <b>Lumaset.exe</b> to the computer or a USB stick.',
      'Start Lumaset from the Start menu or from its folder.',
      'No bands yet? Click <b>Try a demo band</b>, then press <kbd>Enter</kbd> to start its show.',
    ],
    related: ['home-screen', 'new-show', 'updates'],
    html: `
<h2 id="install">Putting it on the computer</h2>
<p>There are two ways to have Lumaset on a computer:</p>
<ul>
<li><b>Installed</b>: run Lumaset Setup once and click <b>Install</b>. It needs no administrator rights, puts Lumaset in the Start menu and on the desktop, and opens it when it is done. An installed Lumaset keeps your bands in the <b>Lumaset</b> folder in your Documents and updates itself (see ${link('updates', 'Updates')}).</li>
<li><b>Portable</b>: copy <b>Lumaset.exe</b> onto the computer or a USB stick and start it from there. The first start on a computer takes a little longer while it gets ready. Bands are then looked for beside the program, so a stick can carry the program and the bands together.</li>
</ul>
<p>Lumaset isn’t signed yet, so the first time you start the setup or the portable program Windows may say it “protected your PC”. Click <b>More info</b>, then <b>Run anyway</b>. Lumaset needs 64-bit Windows; on 32-bit Windows the setup says so and installs nothing.</p>
<p>Lumaset draws its windows with Microsoft Edge, which comes with Windows (Google Chrome works too). It needs no internet to work: it only looks online for a newer version.</p>
<h2 id="first-start">The first start</h2>
<p>A small Lumaset window shows a progress bar while the program gets ready. Then the editor window opens on the home screen: one card for every band Lumaset finds. With no bands yet, it says “No shows yet” and offers ${link('new-show', 'New show…')}, <b>Open a show…</b> and <b>Try a demo band</b>.</p>
<h2 id="demo">Trying it on the demo band</h2>
<p><b>Try a demo band</b> makes a band called “Demo Band” in your band folder, in a few seconds and on this computer alone: four short videos, two pictures, a QR code slide, a logo and two playlists with music. When it is ready its card is on the home screen: press <kbd>Enter</kbd> to start its show, then press <kbd>a</kbd>, <kbd>s</kbd>, <kbd>d</kbd>, <kbd>f</kbd>, <kbd>g</kbd>, <kbd>h</kbd> or <kbd>q</kbd> to see its slides, <kbd>Space</kbd> for the logo screen and <kbd>Esc</kbd> to end it.</p>
<p>Click <b>Edit slides</b> on its card to see how it is made, and change anything you like: it is a band like any other. When you no longer need it, delete its folder.</p>
${tip('Lumaset runs only once on a computer. Starting it a second time brings the open window to the front.')}
<h2 id="windows">Two windows</h2>
<p>The editor window is where you build shows. The show window is the full screen picture the audience sees: it opens on the projector when you start a show and closes again with <kbd>Esc</kbd>. See ${link('on-stage', 'On stage')}.</p>`,
  }),
  page({
    id: 'home-screen',
    title: 'The band list',
    chapter: 'start',
    summary: 'Every band gets a card on the home screen: start its show, pick tonight’s playlist or edit its slides.',
    quick: [
      'Each card shows the band’s logo screen as the audience will see it.',
      'Pick <b>Tonight’s playlist</b>, then click <b>Start the show</b> or press <kbd>Enter</kbd>.',
      'Click the logo or <b>Edit slides</b> to change the band’s slides.',
    ],
    related: ['on-stage', 'new-show', 'band-folder', 'show-laptop'],
    html: `
<h2 id="cards">One card per band</h2>
${figure('home-cards', 'The home screen with three bands. The orange outline marks the band that Enter starts.')}
<p>The home screen shows a card for every band folder Lumaset finds: in your band folder, beside the program when it runs from a stick, and the bands you opened lately. The cards grow to fill the window, so the logos stay large. When there are more bands than fit as readable cards, they become a list: one line per band, with a small logo and the same choices.</p>
<p>Each card shows:</p>
<ul>
<li>the band’s <b>logo screen</b>, as the audience sees it between slides;</li>
<li>how many <b>slides</b> and <b>playlists</b> the show has;</li>
<li>whether every file is here: “All files found”, or how many are <b>not on this computer</b>. That is fine on a computer that only edits; on the show laptop every file should be found;</li>
<li><b>Tonight’s playlist</b>, <b>Edit slides</b> and <b>Start the show</b>.</li>
</ul>
<p>Two bands with the same name, for example the band’s folder and a copy of it on a stick, each show the folder they are in, so you can tell which one you start.</p>
<h2 id="start">Starting from the home screen</h2>
<p>Pick tonight’s playlist on the card (or “No playlist, just keys” to play by key only) and click <b>Start the show</b>. Lumaset remembers the playlist you picked for each band.</p>
<p><kbd>Enter</kbd> starts the show of the card you last clicked or moved to with Tab, or the first band when you haven’t touched a card. That band has an orange outline and an Enter key cap, and the line at the bottom of the screen names it. Holding Enter starts it only once. <kbd>Esc</kbd> ends the show and brings you back here. See ${link('on-stage', 'On stage')}.</p>
<p>While a show runs, the home screen shows what is on stage instead of the cards: <b>See the bands</b> brings the cards back, with a line about the show across the top.</p>
<h2 id="adding">Adding bands</h2>
<p><b>New show…</b> makes a new band folder (see ${link('new-show', 'Making a show')}). <b>Open a show…</b> adds a band folder that already has a show, for example one a band mate sent you or one on a stick. A band you open again moves to the front of the list. A band opened from outside your band folder stays listed on this computer while its folder is there: a stick’s bands come back each time the stick is plugged in. With no bands yet, <b>Try a demo band</b> makes one to try Lumaset on (see ${link('install', 'Installing and starting Lumaset')}).</p>
${note('A card that says “This show file can’t be read” has a damaged or unfinished show file. Its folder is still there; nothing was deleted.')}
<h2 id="settings">This computer</h2>
<p>The <b>This computer</b> button holds the ${link('show-laptop', 'show laptop switch')}, the screen the show opens on when two are connected, and where your ${link('band-folder', 'band folders')} live.</p>`,
  }),
  page({
    id: 'new-show',
    title: 'Making a show',
    chapter: 'start',
    summary: 'New show… makes a folder for the band, with its logo and a QR code slide for its website.',
    quick: [
      'Click <b>New show…</b> on the home screen.',
      'Type the <b>band name</b>; add the website and logo if you have them.',
      'Click <b>Make the show</b>. The editor opens, ready for slides.',
    ],
    related: ['home-screen', 'add-slides', 'band-folder'],
    html: `
<h2 id="dialog">The New show dialog</h2>
${figure('new-show-dialog', 'A new band with its website and logo: the show starts with a QR code slide on Q.')}
<p>Click <b>New show…</b> at the top of the home screen. The dialog asks for:</p>
<ol>
<li><b>Band name</b>: the name of the band, written any way the band writes it. It also names the band’s folder; characters a Windows folder can’t have in its name (such as / : ? or *) become spaces there, so “AC/DC: Tribute?” goes in the folder “AC DC Tribute”.</li>
<li><b>Website</b> (optional): the band’s web address, without “https://”. If you paste an address with it, Lumaset takes it off for you.</li>
<li><b>Logo</b> (optional): a picture of the band’s logo. It shows on the logo screen between slides. Without a logo the band’s name shows there.</li>
<li><b>Save the folder in</b>: where the band’s folder is made. Lumaset suggests your band folder, or the place you chose for the last new band; <b>Change…</b> picks another place.</li>
</ol>
<p>The line under it shows the folder that will be made. Click <b>Make the show</b> or press <kbd>Enter</kbd>. The editor opens on the new band, ready for ${link('add-slides', 'its slides')}.</p>
<h2 id="qr">The QR code slide</h2>
<p>With a website, the new show gets a QR code slide on the <kbd>Q</kbd> key, with the logo in the middle of the code when you picked one. Press Q during the show and the audience can scan their way to the band’s site.</p>
<h2 id="folder">What is in a band folder</h2>
<p>The band’s folder holds <b>show.json</b> (the show itself) and the folders <b>MP4</b> and <b>Images</b> for videos and pictures; songs go into <b>Music</b>. The logo is copied into Images. Keep the whole folder together: copy or move it as one.</p>
${note('If the folder already holds a show, Lumaset says so and makes nothing. Use <b>Open a show…</b> to add that band instead.')}`,
  }),
  page({
    id: 'add-slides',
    title: 'Adding and removing slides',
    chapter: 'build',
    summary: 'Drop videos and pictures on the window, choose them, or get them from YouTube; add a QR code slide; take slides out again.',
    quick: [
      'Drag videos or pictures onto the editor window: each one gets the next free key.',
      'Or paste a YouTube link into the add box and press <kbd>Enter</kbd>.',
      'Click <b>QR code</b> for a slide that sends phones to the band’s website.',
    ],
    related: ['keyboard-list', 'slide-options', 'troubleshooting'],
    html: `
<h2 id="add-box">The add box</h2>
${figure('add-bar', 'A YouTube link pasted into the add box: Download gets the video onto the next free key.')}
<p>The add box sits over the keyboard and the list:</p>
<ul>
<li>the round <b>+</b> and <b>Choose file…</b> open the file browser: pick one or more videos or pictures (hold <kbd>Ctrl</kbd> to pick several); they come in one after another, each on the next free key;</li>
<li>the field takes a <b>YouTube link</b>: paste it and press <kbd>Enter</kbd> or click <b>Download</b>;</li>
<li><b>QR code</b> adds a QR code slide.</li>
</ul>
<h2 id="drop">Dropping files</h2>
<p>Drag videos and pictures from File Explorer onto the editor window. “Drop to add” covers the window: let go, and the files come in one after another, each on the next free key. A click on a dashed, empty key opens the file browser for that key: the first file you pick goes there, any others on the next free keys.</p>
<p>Songs are no slides: drop them on the <b>Your own music</b> card of a ${link('playlists', 'playlist')}, which stands out while you drag. A folder can’t come in as it is: open it and drop the files inside.</p>
<p>Lumaset copies each file into the band folder (videos into <b>MP4</b>, pictures into <b>Images</b>), so the band folder always holds everything its show needs. Your own copy stays where it was.</p>
<h2 id="keys">Which key a new slide gets</h2>
<p>New slides take the first free key in this order: the letters from <kbd>a</kbd> to <kbd>z</kbd>, the digits, the punctuation keys, <kbd>F2</kbd> to <kbd>F12</kbd>, then Insert, Delete, Home, End and a few more. While the ${link('keyboard-list', 'Shift slides')} are shown, the Shift keys come first. You can move any slide to another key afterwards.</p>
<h2 id="converting">Videos that are converted</h2>
${figure('converting', 'An AVI file being converted to MP4 as it comes in.')}
<p>MP4 videos and PNG, JPEG, GIF and WebP pictures come in as they are. Other videos (AVI, MKV, WMV, MPG and the like) are converted to MP4 once, while they come in, so they play smoothly on stage. A long video takes a while: the progress shows how far it is, and <b>Cancel</b> stops it and leaves nothing behind.</p>
<h2 id="youtube">Videos from YouTube</h2>
<p>Paste a YouTube link and click <b>Download</b>. A row under the keyboard shows the video’s title and the download’s progress; the key it will go on is kept for it, so you can go on working. When it is done, the slide is on that key. <b>Cancel</b> stops a download; a download that fails says why and stays until you click <b>Dismiss</b>.</p>
<p>Downloading needs the internet. The first time, Lumaset also fetches the downloader it uses, which takes a moment more.</p>
<h2 id="qr">A QR code slide</h2>
<p><b>QR code</b> adds a QR code slide on <kbd>Q</kbd> (on the next free key when Q has a slide) and opens its card: type the website it should open and, if you like, a few words beside the code. See ${link('slide-options', 'A slide’s card')}.</p>
<h2 id="remove">Taking a slide out</h2>
${figure('remove-dialog', 'Removing a video: leave the box unticked and the file stays in the band folder.')}
<p>Click <b>Remove</b> on the slide’s card. A QR code slide, or a slide whose file isn’t on this computer, goes at once. For the others Lumaset asks first: the slide comes off its key and out of its playlists, and you choose whether its file goes too.</p>
<ul>
<li>Unticked, the file stays in the band folder, so you can put it on a key again later.</li>
<li>Ticked, the file goes to the Recycle Bin. On a drive without one, such as many USB sticks, it is deleted for good, and the dialog says so.</li>
<li>A file that another key or the logo screen uses too always stays.</li>
</ul>
${tip('Changed your mind? <b>Undo</b> in the message at the bottom of the window, or <kbd>Ctrl</kbd>+<kbd>Z</kbd>, brings the slide back on its key, in its playlists, as long as its file wasn’t deleted.')}`,
  }),
  page({
    id: 'keyboard-list',
    title: 'The keyboard and list views',
    chapter: 'build',
    summary: 'See every slide on the key that plays it, or as a list you can search.',
    quick: [
      'Each key shows its slide. Dashed keys are free: click one to add a slide there.',
      'Hold <kbd>Shift</kbd>, or click it, to see the Shift slides.',
      'Switch to <b>List</b> to search the slides by name, file or key.',
    ],
    related: ['add-slides', 'slide-options', 'playlists'],
    html: `
<h2 id="keyboard">The keyboard</h2>
${figure('keyboard-view', 'The demo band on the keyboard: slides on a, s, d, f, g, h and q, the show controls tinted.')}
<p>The keyboard view draws the whole computer keyboard. A key with a slide shows a small picture of it and its name; a dashed key is free. On the keys you also see:</p>
<ul>
<li>a <b>number</b>: the slide’s place in the playlist shown at the right;</li>
<li>a <b>link mark</b> with a number: the key plays that many ${link('linked-videos', 'videos in a row')};</li>
<li>a <b>red outline</b>: the slide’s file is not on this computer;</li>
<li>a <b>folded corner</b>: the key’s Shift slide has a slide too.</li>
</ul>
<p>The tinted keys are the show controls: ${HOME} for the logo screen, ${NEXT} and ${BACK} for the next and the previous slide, ${BAR_UP} and ${BAR_DOWN} for the black bar. <kbd>Esc</kbd>, <kbd>F1</kbd> and <kbd>Enter</kbd> always end the show, turn the sound off and start the show, so they never hold a slide. Print Screen belongs to Windows.</p>
<p>Click a key to open its slide’s card under the keyboard (see ${link('slide-options', 'A slide’s card')}); click <kbd>Space</kbd> for the ${link('logo-screen', 'logo screen')}. A click on another show control tells what it does.</p>
<h2 id="shift">Shift slides</h2>
${figure('keyboard-shift', 'With Shift held, the keys show the slides that play with Shift: capitals, ! @ # and the rest.')}
<p>Every letter, digit and punctuation key has a second slide that plays with <kbd>Shift</kbd> held: 47 more. Hold Shift, or click one of the drawn Shift keys, and the keyboard shows them; let go, or click again, to go back. When only a few keys are left, a tip under the keyboard reminds you of them.</p>
<h2 id="move">Moving a slide to another key</h2>
<p>Drag the slide’s key onto another key; hold <kbd>Shift</kbd> while you drag to reach the Shift keys. Or open the slide’s card and click its big key cap, then press the key you want (hold Shift for a Shift key) or click it on the keyboard. If that key has a slide, the two swap. Playlists, linked videos and slides that play it next follow it to its new key. <b>Undo</b> in the message, or <kbd>Ctrl</kbd>+<kbd>Z</kbd>, puts both back; <kbd>Esc</kbd> leaves it where it was.</p>
<p>With the keyboard alone: move to the key with <kbd>Tab</kbd>, press <kbd>Space</kbd> to open its card and <kbd>Space</kbd> again to pick it up, move it with the arrow keys, and press <kbd>Space</kbd> to put it down (<kbd>Esc</kbd> leaves it).</p>
<h2 id="list">The list view</h2>
<p>Click <b>List</b> at the top of the slides to see them one per row, in key order: key, picture, name, file and length. The logo screen comes first. Click a row to open its card under it, and <b>Add to playlist</b> on a row puts the slide at the end of the playlist; you can also drag rows onto the playlist.</p>
<p><b>Find a slide</b> keeps the rows whose name or file holds what you type; a single letter also finds the slides on that key, with and without Shift. On the keyboard, the keys it doesn’t find step back (a folded corner stands out when the Shift slide behind a key is found). <kbd>Enter</kbd> opens the first slide found; <kbd>Esc</kbd> empties it.</p>
<h2 id="undo">Undo and redo</h2>
<p>Every change you make in the editor can be taken back: <kbd>Ctrl</kbd>+<kbd>Z</kbd>, or the curved arrow next to <b>Saved</b> at the top, undoes the last change (its tooltip says which), and <kbd>Ctrl</kbd>+<kbd>Shift</kbd>+<kbd>Z</kbd> or <kbd>Ctrl</kbd>+<kbd>Y</kbd> does it again. Names, keys, removed slides, linked videos, playlists, music, the show settings and the logo screen all count, and each undo is saved like any change. While you type in a field, <kbd>Ctrl</kbd>+<kbd>Z</kbd> undoes the typing there. An undo that would lose a later change to the same thing says so and leaves it.</p>
<h2 id="pane">More room</h2>
<p>Drag the divider between the slides and the playlists to give either more room; a double-click puts it back. The button at the top of the playlists folds them into a narrow strip at the edge of the window; click the strip to bring them back. Lumaset remembers the view and the widths on this computer.</p>`,
  }),
  page({
    id: 'slide-options',
    title: 'A slide’s card',
    chapter: 'build',
    summary: 'Click a key to open its slide: rename it, move it to another key, and set what it does on screen.',
    quick: [
      'Click a slide’s key, or its row in the list, to open its card.',
      'Type a <b>Name</b>, or click the big key cap and press a new key to move the slide.',
      'Open <b>More options</b> to fill the screen or change how it fades in.',
    ],
    related: ['linked-videos', 'logo-screen', 'show-settings'],
    html: `
<h2 id="preview">What the preview shows</h2>
${figure('slide-card', 'The card of a video: its preview, name and key, its file, what it does when it ends, and its sound.')}
<p>The picture at the left of the card is the slide as the audience will see it. Click a video’s play button to watch it there, with its own sound. Click a picture to see it larger; click anywhere or press <kbd>Esc</kbd> to close it. A QR code slide shows the code as it will look on the big screen, so you can scan it with your phone right away.</p>
<h2 id="name-key">Name and key</h2>
<p>The name is only for you and the ${link('cheat-sheet', 'cheat sheet')}. To move a slide, click its key cap and press the new key (hold <kbd>Shift</kbd> for the Shift slides), or click a key on the keyboard above. When that key already has a slide, the two swap. <kbd>Esc</kbd> leaves it where it was.</p>
<h2 id="file">Its file</h2>
<p>The card shows the slide’s file in the band folder. <b>Replace…</b> puts another video or picture on the same key, keeping its name; a slide whose file is not on this computer says so and offers <b>Find it…</b> instead. <b>Remove</b> takes the slide out (see ${link('add-slides', 'Adding and removing slides')}).</p>
<h2 id="screen">On screen and when it ends</h2>
<ul>
<li>A picture either shows by itself or <b>stays on top</b> of the other slides: its key lays it over whatever plays and takes it off again. A frame or a logo with see-through parts works well for this.</li>
<li>A video can show the logo, freeze on its last frame, play again, or play another video when it ends.</li>
<li><b>Sound</b> turns the video’s own sound on or off; the slider sets how loud.</li>
<li><b>More options</b>: <b>Fill the screen</b> trims the edges instead of showing black bars, and <b>Fade in</b> sets how fast it comes up.</li>
</ul>
<p>To set these for every slide at once, use the ${link('show-settings', 'show settings')}.</p>
<h2 id="qr">A QR code slide</h2>
<p>Type the band’s website; phones that scan the code open it. A few words beside the code (four lines and 25 letters at most) tell people why to scan it, left or right of the code. The logo in the middle of the code comes from the ${link('logo-screen', 'logo screen')}.</p>
${note('Every change is saved by itself half a second later. “Saved” beside the card’s name tells you it is on disk.')}`,
  }),
  page({
    id: 'linked-videos',
    title: 'Videos in a row',
    chapter: 'build',
    summary: 'Link videos after a slide so that one key plays them one after another.',
    quick: [
      'Open a video’s card and switch <b>Linked videos</b> on.',
      'Click the video keys that should follow, then <b>Done adding</b>.',
      'Drag the chips by their grip to change the order; × takes one out.',
    ],
    related: ['slide-options', 'keyboard-list', 'on-stage'],
    html: `
<h2 id="link">Linking videos</h2>
${figure('linked-videos', 'The demo band’s opener plays two videos in a row: its own, then Deep dive.')}
<p>Switch <b>Linked videos</b> on in a video’s card, then click the keys of the videos that should play after it, in order. Only video keys can be added; the same video may come more than once. Click <b>Done adding</b> or press <kbd>Esc</kbd> when you are finished. In the list view, pick the videos from <b>+ Add a video…</b> instead.</p>
<p>During the show, that one key plays the whole run and then brings back the logo screen. The card and the key on the keyboard show how many videos it plays and, when every length is known, how long that takes.</p>
<h2 id="order">Changing the order</h2>
<p>Drag a chip by its grip onto another one: a mark shows whether it goes before or after it. With the keyboard, move to a grip with <kbd>Tab</kbd>, press <kbd>Space</kbd> to pick it up, the arrow keys to move it and <kbd>Space</kbd> to put it down. × takes a video out of the run.</p>
${tip('Switching linked videos off keeps the run, greyed out: switch it on again and it is back as it was.')}
${note('A linked slide that is no longer a video, or whose key has no slide any more, is skipped; its chip says so.')}`,
  }),
  page({
    id: 'logo-screen',
    title: 'The logo screen',
    chapter: 'build',
    summary: 'What the audience sees between slides: the band’s logo or name on a colour or a picture, with a little movement.',
    quick: [
      'Click the <kbd>Space</kbd> key (or the logo screen row in the list) to open the logo card.',
      'Choose a logo picture, its size and a background colour or picture.',
      'Pick how the logo comes in and how it moves while it stays; the preview plays it.',
    ],
    related: ['slide-options', 'on-stage', 'new-show'],
    html: `
<h2 id="logo">Logo and background</h2>
${figure('logo-card', 'The logo card: the preview is the logo screen itself, drawn small.')}
<p>Without a logo picture the band’s name is shown. <b>Choose a picture…</b> brings one into the band folder; a logo with a see-through background looks best. <b>Size on screen</b> sets how tall it stands. For the background, pick one of the colours, <b>Any color</b> for your own (type its code, like #1c1f26, if you know it), or a picture, which fills the screen behind the logo.</p>
<h2 id="movement">How it comes in and moves</h2>
<p>Each time the logo screen comes back, the logo comes in the way you chose: growing, fading, rising, coming into focus, zooming down or flipping in, or at once. After a while on screen it can breathe, float, sway, glow or shine. <b>Mix it up</b> picks a different one each time.</p>
<p>The preview in the card is the logo screen itself, drawn small: what you see there is what the audience sees. <b>Play it again</b> plays the entrance once more.</p>
<h2 id="when">When it shows</h2>
<p>The logo screen shows when the show starts, when you press <kbd>Space</kbd>, when a video set to show the logo ends, and in the pauses of a playlist that plays by itself when you want it there.</p>
${note('A QR code slide uses the logo screen’s colour behind the code, and the logo in the middle of the code.')}`,
  }),
  page({
    id: 'playlists',
    title: 'Playlists and their music',
    chapter: 'build',
    summary: 'Put slides in show order so the next key steps through them, or let a playlist play by itself with your own music under it.',
    quick: [
      'In <b>Playlists</b> at the right, click <b>New</b> and give the playlist a name.',
      'Click <b>Add to playlist</b> on slides, or drag them in; drag the rows into show order.',
      `Choose <b>I press ${NEXT} each time</b> or <b>Plays by itself</b>, and add songs under <b>Your own music</b>.`,
    ],
    related: ['on-stage', 'keyboard-list', 'cheat-sheet'],
    html: `
<h2 id="make">Making a playlist</h2>
${figure('playlist-panel', 'The demo band’s playlist “Tonight”: five slides in show order.')}
<p>A playlist is the band’s slides in the order of tonight’s set, so on stage ${NEXT} shows the next one and nobody has to remember keys. A band can have as many as it likes: one per venue, an acoustic set, a short festival slot.</p>
<ul>
<li><b>New</b> makes a playlist and lets you name it at once. The <b>⋯</b> button renames or deletes the playlist shown; <b>Undo</b> in the message brings a deleted one back.</li>
<li>Click <b>Add to playlist</b> on a slide’s card or row, or drag rows from the list view onto the playlist. A slide can come more than once.</li>
<li>Drag a row up or down to move it; × takes it out of the playlist (the slide stays on its key). A click on a row opens the slide’s card.</li>
</ul>
<p>The playlist chosen here is the one the band’s card on the home screen offers as <b>Tonight’s playlist</b>, and the one the ${link('cheat-sheet', 'cheat sheet')} prints.</p>
<h2 id="moves-on">How it moves on</h2>
<p><b>I press ${NEXT} each time</b>: ${NEXT} shows the next slide and ${BACK} goes back one. Every other key still shows its own slide, so you can leave the playlist and come back.</p>
<p><b>Plays by itself</b>: the show starts on the logo screen and waits for ${NEXT}: the band’s card and the view of what is on stage say “Press ${NEXT} to start the playlist” meanwhile. From then on each slide follows the one before. Videos play to their end; pictures and QR codes stay up for <b>Pictures stay up</b> seconds, with <b>Pause between slides</b> between them and, when you tick it, the logo screen during the pause. <b>Start over after the last slide</b> plays it again and again. ${HOME} or a slide’s own key stops it; ${NEXT} carries on from there.</p>
<h2 id="music">Your own music</h2>
${figure('playlist-music', 'Two songs under a playlist, with how long they last against the slides.')}
<p>Each playlist can have its own songs, which play under its slides from the first ${NEXT}: switch <b>Your own music</b> on and add them.</p>
<ul>
<li><b>Add MP3…</b> brings song files into the band’s <b>Music</b> folder; so does dropping them on the card. Or paste a YouTube link and click <b>Get the MP3</b>: Lumaset keeps only the sound.</li>
<li>The play button listens to a song here in the editor; drag a song by its grip to move it; × takes it out of the music (the file stays in the Music folder).</li>
<li>When the playlist plays by itself, two bars compare how long the slides and the songs last. When the songs run out first, choose what happens: start the songs over, finish without music, or bring back the videos’ own sound. <b>Fit the pictures to the music</b> makes the pictures stay up just so long that the set ends with the last song.</li>
<li><b>The videos’ own sound</b>: off, quiet under the music, or full with the music turned down while a video plays.</li>
</ul>
${tip('<kbd>F1</kbd> turns all sound off during the show, the music too, and on again.')}`,
  }),
  page({
    id: 'show-settings',
    title: 'Show settings',
    chapter: 'build',
    summary: 'Set the picture size, fade, video sound and video endings of every slide at once, and the keys for next and back.',
    quick: [
      'Click <b>Show settings</b> (the gear) in the editor’s top bar.',
      'Pick a setting: every slide it fits takes it, and new slides start that way.',
      '<b>Undo</b> on the line under it puts the slides back as they were.',
    ],
    related: ['slide-options', 'on-stage', 'playlists'],
    html: `
<h2 id="every-slide">For every slide at once</h2>
${figure('show-settings', 'The demo band’s slides differ in picture size and in how their videos end: one pick sets them all alike.')}
<p><b>Show settings</b> (the gear) in the editor’s top bar opens the band’s settings. Each one changes every slide it means something for, and new slides start that way too:</p>
<ul>
<li><b>Picture size</b>: the whole picture with black bars, or filling the screen with the edges trimmed.</li>
<li><b>Fade in</b>: how fast slides come up, from cutting straight in to two seconds.</li>
<li><b>Video sound</b>: on or off for every video. On keeps the volume each video already has and gives the silent ones full sound.</li>
<li><b>When a video ends</b>: show the logo, freeze on the last frame, or play it again. A video set to play another video when it ends keeps that.</li>
</ul>
<p>When the slides differ, the setting says how many have which, and nothing is marked until you pick one. After a pick, a line says how many slides changed; its <b>Undo</b> puts them back. Each slide can still be changed on its own card.</p>
<h2 id="clicker">Keys for next and back</h2>
<p>A presentation clicker sends Page Down and Page Up. Choose <b>Presentation clicker</b> and those keys go to the next and the previous slide, with the black bar moving to <kbd>↑</kbd> and <kbd>↓</kbd>; <b>Arrow keys</b> goes back to <kbd>→</kbd> and <kbd>←</kbd>. A slide that sat on a key that becomes a control moves to a free key, and the message says where.</p>
${note('While someone else edits the band, the settings can be looked at but not changed.')}`,
  }),
  page({
    id: 'on-stage',
    title: 'On stage',
    chapter: 'play',
    summary: 'Set up the screen, start the show with one key and play slides with their keys.',
    quick: [
      'Connect the projector and set Windows to show the picture on it.',
      'Before the gig, click <b>Check the show</b> on the band’s card.',
      'Pick <b>Tonight’s playlist</b> on the band’s card.',
      'Press <kbd>Enter</kbd> to start, a slide’s key to play it, <kbd>Esc</kbd> to end.',
    ],
    related: ['home-screen', 'playlists', 'show-laptop', 'troubleshooting'],
    html: `
<h2 id="screen">Setting up the screen</h2>
<p>Connect the projector or screen before you start, and try it at the sound check. With Windows key + P you choose how Windows uses it:</p>
<ul>
<li><b>Duplicate</b>: the projector shows what the laptop shows. The show fills both.</li>
<li><b>Extend</b>: the projector is a second screen. The show fills the screen the editor window isn’t on (with more than one other, the largest), so the laptop’s own screen shows what is on stage. To choose another, open <b>This computer</b> on the home screen: under <b>Show window on</b>, <b>Automatic</b> says which screen that is now, and a screen picked there is remembered on this computer.</li>
</ul>
<h2 id="window">Rehearsing on one screen</h2>
<p>On the laptop alone, or with a projector that shows the same picture, the full-screen show covers the view of what comes next. Open the <b>⋯</b> menu beside <b>Start the show</b> on the band’s card and choose <b>Start in a window</b>: the show plays in an ordinary window over the live picture of the view of what is on stage, with the next slide, the playlist and the clock beside it. The keys work as in a full-screen show, also while you click about in the view; <kbd>Esc</kbd> ends it.</p>
${tip('Turn off notifications and sleep on the show laptop. Lumaset keeps the screen awake while a show runs.')}
<h2 id="check">Checking the show before the gig</h2>
${figure('show-check', 'The check of a band: two slides whose videos are not on this computer and a damaged picture, each with Find it….')}
<p>On the show laptop, at the sound check or the day before, click <b>Check the show</b> on the band’s card (in the editor it is in the top bar). Lumaset plays every slide’s file once out of sight, picture and sound, the way the show window will, and lists the slides that won’t play on this computer, each with the reason: the file isn’t there, the computer can’t play that kind of video, the picture is damaged.</p>
<p><b>Find it…</b> picks the slide’s file again; <b>Convert</b> brings a video in again as an MP4 that plays everywhere. On a computer switched to ${link('show-laptop', 'the show laptop')} the list only tells: mend the band where you edit it and copy it again. A second check is quick, as files that haven’t changed are not played again. The check never holds the show up: <b>Start the show</b> in its window starts it.</p>
<h2 id="start">Starting the show</h2>
${figure('band-start', 'Tonight’s playlist and Start the show on the band’s card. The Enter key cap says Enter starts it.')}
<p>On the home screen, pick <b>Tonight’s playlist</b> on the band’s card, then click <b>Start the show</b> or press <kbd>Enter</kbd>. The button says “Starting…” until the show window is up. The logo screen shows first. <b>Start the show</b> in the editor, or Enter there, starts the band you are editing.</p>
<p>“No playlist, just keys” starts the show with no order: every slide waits on its key.</p>
<h2 id="keys">Keys during the show</h2>
<ul>
<li>Each slide’s own key plays it: the picture fades in over what was showing.</li>
<li>A picture set to <b>stay on top</b> works differently: its key lays it over everything, and whatever plays goes on underneath. Press its key again to take it away.</li>
<li>${HOME} brings back the logo screen.</li>
<li>${NEXT} and ${BACK} go to the next and the previous slide of the playlist. The next one is loaded while the current one plays, so it comes at once.</li>
<li>${BAR_UP} raises a black bar over the bottom of the picture, a little more with each press, for when the stage, the drum riser or gear hides the bottom of the screen. ${BAR_DOWN} lowers it again.</li>
<li><kbd>F1</kbd> turns the sound off (videos and music), and on again. That is why no slide can sit on F1.</li>
<li><kbd>Esc</kbd> ends the show and brings back the editor window.</li>
</ul>
<p>Space, the arrow keys and Page Up and Page Down are the usual ones: a show’s ${link('show-settings', 'settings')} can put next and back on a presentation clicker’s keys instead. F1 and Esc never change.</p>
<p>When a video ends, the logo screen comes back by itself, unless the slide is set to hold its last frame, loop or play another video.</p>
<h2 id="watching">Seeing what is on stage</h2>
<p>While the show runs, the editor window shows what is on stage: the slide that plays and how long it has left, the one ${NEXT} plays next, the playlist with its place marked, the song under it and a picture on top while it is up. Over the editor it is one line across the top.</p>
<p>The stage clock beside it, large enough to read from a step away, gives the time of day, how long the show has run and, for a playlist, how much of it is left by its slides’ and songs’ lengths.</p>
<p>The keys go to the stage wherever you press them: in the show window, or in the editor window after a click into the laptop’s screen. There, a slide’s key or a show control plays on stage as if pressed in the show window, and <kbd>Esc</kbd> ends the show; a text field you type in keeps its keys.</p>
<p>A QR code slide always shows above a picture on top, so the audience can scan it.</p>
${note('Only Esc ends the show. Clicking elsewhere, Alt+F4 or Ctrl+W do not close the show window by mistake. Should Windows close it anyway, it is back within a second on the slide that was showing.')}`,
  }),
  page({
    id: 'other-gear',
    title: 'Playing from other gear',
    chapter: 'play',
    summary: 'Play the show from a backing-track computer, a Stream Deck, a phone or MIDI pads, as its keys would.',
    quick: [
      'On the home screen open <b>This computer</b>, then <b>Remote control…</b>.',
      'Switch on <b>OSC</b>, <b>Phones and tablets</b> or <b>MIDI</b>: each is off until you do.',
      'Phones scan the QR code; other computers first send <b>/lumaset/connect</b> with the code.',
      'Learn a pad on a slide’s card with <b>MIDI: Learn</b>.',
    ],
    related: ['on-stage', 'show-settings', 'show-laptop'],
    html: `
<h2 id="switches">Switching it on</h2>
${figure('remote-control', 'Remote control with OSC, other devices and phones switched on: the ports, the code and the QR code a phone opens the remote with.')}
<p>Whatever plays the show from outside does only what the show window’s keys do: it plays slides, steps through the playlist, brings the logo screen and the black bar, and starts or ends a show. It never opens, changes or deletes a band. Each part is off until you switch it on, on this computer: open <b>This computer</b> on the home screen, then <b>Remote control…</b>. The switches, the ports and the code belong to this computer, not to the band, so a band copied to the show laptop brings none of them along.</p>
<h2 id="osc">OSC: backing tracks and show control</h2>
<p>With <b>OSC</b> on, Lumaset listens for OSC messages on its port (9000 unless you choose another). At first it hears only programs on this computer. Switch on <b>Allow other devices on this network</b> and other computers may play it too, once they have sent <code>/lumaset/connect</code> with the code the dialog shows; Lumaset then lets that computer in until it closes. Messages from a computer that hasn’t connected are ignored, and the dialog’s last line counts them, such as “3 messages from 192.168.1.20 ignored: not connected”.</p>
<ul>
<li><code>/lumaset/key a</code> plays the slide on a key, as if it were pressed: <code>/lumaset/key A</code> its Shift slide, <code>/lumaset/key F5</code> a function key.</li>
<li><code>/lumaset/next</code> and <code>/lumaset/back</code> go to the next and the previous slide of the playlist.</li>
<li><code>/lumaset/home</code> brings the logo screen.</li>
<li><code>/lumaset/black 0.5</code> sets the black bar, from 0 (none) to 1 (all black).</li>
<li><code>/lumaset/mute</code> turns the sound off, and on again, like F1.</li>
<li><code>/lumaset/start "Night Owls" "Main set"</code> starts that band’s show with that playlist, when no show runs; without a playlist it takes the one on the band’s card, and without a band the first band on the home screen, as Enter would.</li>
<li><code>/lumaset/stop</code> ends the show, like Esc.</li>
<li><code>/lumaset/connect 482913</code> lets another computer in with the code.</li>
</ul>
<p>Buttons that send 1 when pressed and 0 when let go work too: Lumaset acts on the 1. After each change on stage, Lumaset answers every computer that has connected with <code>/lumaset/live</code>, the key and the name of the slide on stage (an empty key and “Logo screen” for the logo screen), to the port the message came from.</p>
<p><b>A backing-track computer</b>: put an OSC cue at the start of each song that sends <code>/lumaset/key</code> with the song’s slide, or <code>/lumaset/next</code> when the playlist is in the songs’ order. Send <code>/lumaset/connect</code> with the code once at the top of the set.</p>
<p><b>Bitfocus Companion</b> (Stream Deck): add a <b>Generic OSC</b> connection with this computer’s address and Lumaset’s port. Give a button the action <b>Send message without arguments</b> with the path <code>/lumaset/next</code>, another <code>/lumaset/home</code>, and one per slide with <b>Send string</b>, path <code>/lumaset/key</code> and the key as its value. Add a trigger at start-up that sends <code>/lumaset/connect</code> with the code as a string.</p>
${tip('A new code (Remote control › New code) lets nobody in until they connect with it again.')}
<h2 id="phone">A phone or tablet</h2>
<p>With <b>Phones and tablets</b> on, the dialog shows a QR code, and while a show runs the editor window shows it too. Scan it with the phone’s camera: the phone opens a small page on this computer, already paired. A phone on the same Wi-Fi can also open the address shown under the code and type the code. The page shows the slide on stage and the next one, big <b>Next</b>, <b>Back</b>, <b>Logo</b> and <b>Black</b> buttons and the show’s keys to tap, and says when its connection to the computer is lost. Black makes the screen all black, and takes the black away again.</p>
${note('The phone page shows only the names of slides and small pictures of the one on stage and the next. It can’t reach the band’s files. Wrong codes are slowed down: five tries a minute.')}
<h2 id="midi">MIDI pads and keyboards</h2>
<p>With <b>MIDI</b> on, the show window listens to every MIDI device plugged into this computer. To give a pad a slide, click <b>MIDI: Learn</b> on the slide’s card and hit the pad: the note, control change or program change it sends is kept on that slide, with its channel. From then on that pad plays the slide as its key does. <b>Forget</b> takes it off again. In the show’s ${link('show-settings', 'settings')} you can learn pads for next, back, the logo screen and the black bar in the same way; a fader learned for the black bar raises and lowers it.</p>
<p>A pad plays one thing only: learned for one slide, it is taken off any other.</p>`,
  }),
  page({
    id: 'cheat-sheet',
    title: 'The cheat sheet',
    chapter: 'play',
    summary: 'One printed page with the playlist and every key, to tape next to the show laptop.',
    quick: [
      'Click <b>Print cheat sheet</b> in the editor’s top bar.',
      'Choose the playlist to put on the sheet.',
      'Click <b>Print…</b>, or <b>Save as PDF…</b> to print it somewhere else.',
    ],
    related: ['playlists', 'on-stage', 'copy-to-laptop'],
    html: `
<h2 id="sheet">What is on it</h2>
${figure('print-dialog', 'The cheat sheet as it will print, with the playlist it shows.')}
<p>Whoever runs the slides at the gig should not have to remember keys. The cheat sheet is one page to tape next to the laptop:</p>
<ul>
<li>the band’s name and logo, the playlist’s name and the day it was printed;</li>
<li>the playlist in order, each slide with the key that plays it, and how the playlist moves on;</li>
<li>every key with its slide, including the Shift slides and the videos a key plays in a row;</li>
<li>the show controls, with <kbd>F1</kbd> for the sound, <kbd>Enter</kbd> to start and <kbd>Esc</kbd> to end.</li>
</ul>
<p>Without a playlist (“None, just the keys”) the sheet lists every key on its own.</p>
<h2 id="print">Printing it</h2>
<p>The dialog shows the page as it will print. Choose the playlist under <b>Playlist on the sheet</b>, then click <b>Print…</b> for the printer, or <b>Save as PDF…</b> to keep the page as a file, for a printer at the venue or for your phone. It is letter size, black on white, so it reads well on a dark stage.</p>
${tip('Print it again after you change the slides or the playlist: the date on it tells which one is newest.')}`,
  }),
  page({
    id: 'copy-to-laptop',
    title: 'Copying to the show laptop',
    chapter: 'laptop',
    summary: 'Take the bands and Lumaset itself to the gig laptop on a USB stick; next time, only what changed is copied.',
    quick: [
      'Plug in a USB stick and click <b>Copy to show laptop…</b> in the editor.',
      'Choose the stick, tick the bands and click <b>Copy now</b>.',
      'On the laptop, double-click <b>Lumaset_Setup.exe</b> on the stick, then press <b>Copy</b>.',
    ],
    related: ['show-laptop', 'band-folder', 'troubleshooting'],
    html: `
<h2 id="copy">On this computer</h2>
${figure('copy-dialog', 'The bands going onto a USB stick, with the room they need and the room there is.')}
<p>Plug in a USB stick, open any band in the editor and click <b>Copy to show laptop…</b> in the top bar. Choose the stick (any folder works too), tick the bands to take along and click <b>Copy now</b>. Before anything is copied, Lumaset checks that the bands fit on the stick and says what it needs.</p>
<p>Lumaset puts the bands on the stick with their files, and an installed Lumaset puts its own setup there too. The next time, only what changed is copied, so it is quick. <b>Stop</b> ends a copy; what is already on the stick is fine.</p>
<p>Files a band uses that are not on this computer can’t go along: the laptop then keeps its own copy of them.</p>
<h2 id="laptop">On the laptop</h2>
${figure('incoming-dialog', 'The last step on the laptop: the bands that came on the stick, ready to be copied.')}
<p>Plug the stick into the laptop, open it and double-click <b>Lumaset_Setup.exe</b>. It installs Lumaset, or brings it up to date, and opens it. Lumaset then offers to copy the bands from the stick, new ones and changed ones, and says where they go. Press <b>Copy</b>; once it says so, unplug the stick. Next time, do the same: only what changed gets copied.</p>
<p><b>Not now</b> leaves the bands on the stick; the offer comes back the next time the setup runs from a stick.</p>
<h2 id="portable">Playing from the stick</h2>
<p>A Lumaset that isn’t installed copies the program itself to the stick. On the laptop, start it from the stick: the shows play straight from the stick, so keep it plugged in. Or install Lumaset on the laptop and use <b>Open a show…</b> to pick the band’s folder on the stick.</p>
<h2 id="problems">When files don’t copy</h2>
<p>If some files don’t copy, Lumaset lists them with the reason; everything else is fine. <b>Try again</b> copies only what is missing. A stick that keeps failing may be damaged: check it in File Explorer (right-click the drive, then Properties › Tools › Check), or use another one.</p>
${tip('Turn on ' + link('show-laptop', 'This is the show laptop') + ' on the laptop, so nobody changes a show there by accident.')}`,
  }),
  page({
    id: 'show-laptop',
    title: 'The show laptop switch',
    chapter: 'laptop',
    summary: 'On the laptop at the gig, hide all editing so only Start the show and Open a show… are offered.',
    quick: [
      'Open <b>This computer</b> on the home screen.',
      'Turn on <b>This is the show laptop</b>.',
      'New show… and Edit slides disappear; clicking a logo starts its show.',
    ],
    related: ['on-stage', 'copy-to-laptop', 'band-folder'],
    html: `
<h2 id="what">What the switch does</h2>
${figure('settings-menu', 'This is the show laptop, switched on: the cards offer only Start the show.')}
<p>On the laptop that runs the visuals at the gig, nobody should change a show by accident. Turn on <b>This is the show laptop</b> under <b>This computer</b> on the home screen, and Lumaset hides all editing:</p>
<ul>
<li><b>New show…</b> and <b>Edit slides</b> are gone; <b>Open a show…</b> stays, to open a band on a stick;</li>
<li>clicking a band’s logo starts its show instead of opening its slides;</li>
<li><b>Start the show</b> and <kbd>Enter</kbd> work as always.</li>
</ul>
<p>The switch belongs to this computer only and stays on until you turn it off.</p>
<h2 id="off">Turning it off</h2>
<p>Open <b>This computer</b> again and turn the switch off. Everything comes back at once.</p>
${tip('When the show laptop has no bands yet, the home screen offers Open a show… and reminds you to turn the switch off to make one.')}`,
  }),
  page({
    id: 'band-folder',
    title: 'Band folders and sharing',
    chapter: 'laptop',
    summary: 'Where Lumaset looks for bands, how to share them on a network drive, and the editing lock.',
    quick: [
      'Open <b>This computer</b> and look under <b>Band folders</b>.',
      'To share, click <b>Change…</b> and pick a folder you all reach (a network drive).',
      '<b>Use the usual folder</b> goes back to the folder on this computer.',
    ],
    related: ['troubleshooting', 'copy-to-laptop', 'new-show'],
    html: `
<h2 id="where">Where bands are kept</h2>
${figure('band-folders', 'Band folders in the This computer menu: the folder in use, Change… and Use the usual folder.')}
<p>Every band has its own folder with its show and media. An installed Lumaset keeps them in the <b>Lumaset</b> folder in your Documents; a Lumaset started from a stick looks beside itself. <b>This computer</b> on the home screen shows the folder in use under <b>Band folders</b>.</p>
<h2 id="sharing">Sharing bands with someone</h2>
<p>To work on the same bands from two computers, pick a folder you both reach, such as a network drive: click <b>Change…</b> under Band folders and choose it. Each computer picks its own way to that folder: one may reach it as <b>U:\\Bands</b>, the other as <b>U:\\Music\\Bands</b>. Everything in that folder then shows up on both.</p>
<p><b>Use the usual folder</b> goes back to the folder on this computer.</p>
<h2 id="lock">One person edits at a time</h2>
<p>While someone edits a band, that band is locked for everyone else. Whoever opens it then sees a bar over the slides: who is editing it, on which computer and since when. They can look around and start the show, but changes are off until the first person is done, and what the first person saves shows up within a few seconds. When they go back to the band list, the bar goes and the band can be changed again.</p>
<p>If the other computer was left on with the band open, <b>Take over…</b> lets you edit it from here. Only do that when nobody is working there. Within a second or two their editor turns read-only with a message that you took over; what they had not saved yet goes into a copy beside the show, named “show (yours, …).json”, and never over your changes.</p>
${note('If the network drive is not connected, Lumaset says it can’t reach the folder. Connect it and come back to the window: the bands show up by themselves. See ' + link('troubleshooting', 'Troubleshooting') + '.')}`,
  }),
  page({
    id: 'updates',
    title: 'Updates',
    chapter: 'keep-current',
    summary: 'An installed Lumaset downloads new versions by itself and installs them when you say so.',
    quick: [
      'Lumaset looks for a new version shortly after it starts.',
      'When the footer says <b>Restart to update</b>, click it between gigs.',
      'Lumaset closes, installs the update and opens again by itself.',
    ],
    related: ['install', 'contact'],
    html: `
<h2 id="automatic">Automatic updates</h2>
<p>An installed Lumaset looks for a new version shortly after it starts and every few hours, and downloads it in the background. The footer of the home screen shows “Downloading Lumaset…” while it comes in.</p>
<h2 id="install">Installing an update</h2>
${figure('update-ready', 'An update, downloaded and ready: one click installs it.')}
<p>When the download is done, the footer shows <b>Lumaset … is ready. Restart to update</b>. Click it when you have a minute: Lumaset closes, a small Lumaset Setup window shows the progress, and Lumaset opens again by itself. You don’t need to click anything. It takes about a minute.</p>
<p>An update is never installed while a show is playing. If you never click the button, the update is installed the next time you close Lumaset.</p>
<h2 id="copied">A portable Lumaset</h2>
<p>A Lumaset started from a copied folder or a stick does not update itself. When a newer version is out, the footer says so with a <b>Download it</b> button that opens the download page in your browser.</p>
${tip('After an update the home screen says which version you now have.')}`,
  }),
  page({
    id: 'troubleshooting',
    title: 'Troubleshooting',
    chapter: 'help',
    summary: 'Missing files, a band folder that can’t be reached, no picture, no sound, and other surprises.',
    quick: [
      'Is the network drive or stick connected? Click <b>Try again</b>.',
      '“Not on this computer” means a slide’s file is missing here: open <b>Edit slides</b> to see which.',
      'No picture on the projector? Check the display settings (Windows key + P).',
      'Before a gig, <b>Check the show</b> on the band’s card lists the slides that won’t play here.',
    ],
    related: ['band-folder', 'on-stage', 'contact'],
    html: `
<h2 id="missing">Files not on this computer</h2>
${figure('missing-files', 'Two slides whose videos are not on this computer: their keys are outlined in red.')}
<p>A card that says “files not on this computer” has slides whose video or picture is not in the band folder here. That is fine on a computer that only edits, when the files are on the show laptop. In the editor, those keys have a red outline and the top bar counts them. On the show laptop, copy the band again (see ${link('copy-to-laptop', 'Copying to the show laptop')}), or click <b>Find it…</b> on the slide to pick its file.</p>
<h2 id="unreachable">A band folder that can’t be reached</h2>
<p>When your band folder is on a network drive that is not connected, the home screen says “Can’t reach” and the folder’s name. Connect the drive and click <b>Try again</b>, or just come back to the Lumaset window: it looks again each time. <b>Change…</b> picks another folder.</p>
<h2 id="no-picture">No picture on the projector</h2>
<p>Press Windows key + P and choose <b>Duplicate</b>, or <b>Extend</b> and then the projector under <b>Show window on</b> in This computer (see ${link('on-stage', 'On stage')}), then start the show again.</p>
<h2 id="no-sound">No sound</h2>
<p>Was the sound turned off with <kbd>F1</kbd>? The view of what is on stage says so; press F1 again. Check that the laptop’s sound goes to the right output and is not muted. A video slide plays its own sound only when its sound is on in its card, and a playlist’s music can keep the videos quiet (see ${link('playlists', 'Playlists and their music')}).</p>
<h2 id="wont-play">Files that won’t add or play</h2>
<p>Lumaset plays MP4 videos and PNG, JPEG, GIF and WebP pictures, and turns other videos into MP4 when you add them, also MP4 files this computer can’t play (phone videos in HEVC, say). A file that still won’t add or play may be damaged: try exporting it again. <b>Check the show</b> on the band’s card finds every slide that won’t play on this computer before the gig (see ${link('on-stage', 'On stage')}).</p>
<p>During the show a slide whose file can’t be played never makes the screen black: a picture leaves the screen as it was, a video gives way to the logo screen.</p>
<h2 id="unreadable">A show file that can’t be read</h2>
<p>A card that says “This show file can’t be read” names the reason. The band’s media are still there. If you have a copy of the band (for example on the show laptop), copy its show.json back.</p>
<h2 id="not-saved">“Couldn’t save”</h2>
<p>When a change can’t be saved (the stick is full, read-only or was pulled out, or the network drive doesn’t answer), a red bar over the slides says why. Your changes stay in the editor and Lumaset keeps trying: free some space, plug the stick in again or reconnect the drive, and they are saved by themselves. <b>Save a copy elsewhere…</b> keeps them in a file of your choice meanwhile. Going back to the bands or closing the window saves what you typed last first, and asks while changes can’t be saved. If the computer shuts down or logs you out before they could be saved, Lumaset keeps them on this computer and puts them back the next time you open the band (the notice has Undo).</p>
<h2 id="someone-else">Someone else is editing the band</h2>
<p>A bar over the slides says who edits the band and where; changes are off meanwhile. See ${link('band-folder', 'Band folders and sharing')}.</p>
<h2 id="already-open">Lumaset is already open</h2>
<p>Lumaset runs once per computer. Starting it again brings the open window to the front; look for it on the taskbar.</p>`,
  }),
  page({
    id: 'contact',
    title: 'Contact',
    chapter: 'help',
    summary: 'How to reach the people who make Lumaset.',
    quick: [
      'Visit the Lumaset website to write to us.',
      'Say which version you use (it stands next to the name at the top) and what you did.',
    ],
    related: ['troubleshooting', 'updates'],
    html: `
<h2 id="write">Write to us</h2>
<p>Questions, ideas and problems are welcome. Visit <a href="${SITE}/contact/">the Lumaset website</a> to write to us.</p>
<p>Tell us which version you use (it stands next to the name “Lumaset” at the top of the home screen), what you did and what happened. A screenshot helps.</p>
${tip('Many answers are already in this guide: try the search box above.')}`,
  }),
];

/** The pages in guide order: chapter by chapter (a page no chapter names is left out). */
export function guideOrder(chapters: GuideChapter[] = CHAPTERS, pages: GuidePage[] = PAGES): GuidePage[] {
  // An index by id, so each id in the chapters is found without walking through all pages again.
  // Should two pages share an id, the later one in the array replaces the earlier, which then
  // can't be reached through any chapter. The map holds the page objects themselves, not copies,
  // so the result shares them with the pages passed in.
  const byId = new Map(pages.map((p) => [p.id, p]));
  // Both levels use flatMap(), so the outcome is one flat list with the borders between chapters
  // gone. With the defaults it begins install, home-screen, new-show from the chapter 'start' and
  // goes on with add-slides, the first of 'build'. Each call makes a new array, so a caller may
  // sort or cut it without disturbing PAGES. As chapters and pages are parameters, a caller can
  // also order a shorter list of its own; with an empty one of either the result is empty.
  return chapters.flatMap((c) => c.pages.flatMap((id) => {
    // Undefined when a chapter names an id that none of the given pages has, which is also what
    // happens on purpose when a caller passes just some of the pages with the full list of
    // chapters.
    const p = byId.get(id);
    // The array of one or none is how flatMap() keeps or drops an item. An unknown id thus adds
    // nothing, where returning p itself would put undefined into the list. It also lets the
    // compiler see the result as GuidePage[] without a cast, and callers can read fields of each
    // entry without a check. With the pages 'install' and 'new-show' alone, the chapter 'start'
    // gives those two in that order, and home-screen leaves no gap between them.
    return p ? [p] : [];
  }));
}
