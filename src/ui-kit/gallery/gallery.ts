// Kit gallery (development and test builds only): mounts each component outside the screens so a
// person or a browser test can exercise it. Counters and logs are plain text on the page.
import { html, render } from "lit-html";
import * as icons from "../icons/icons.ts";
import * as kit from "../index.ts";
import {
  createIconNode,
  createSorter,
  DeleteModal,
  downOutside,
  Field,
  Input,
  Link,
  Modal,
  ModalForm,
  Switcher,
  stopScrollingOnSwipe,
  swipe,
} from "../index.ts";
import "./gallery.css";
import { mountPanelsSection } from "./panels-section.ts";

/**
 * The element must already be in the page when this module runs; the `!` only satisfies the type
 * checker.
 */
const app = document.getElementById("gallery")!;

// Rendering is synchronous, so the lookups by id below find their nodes at once. The template has
// no bindings and is rendered a single time, which leaves the code below free to fill the hosts
// and rewrite the outputs by hand.
render(
  html`
    <h1>Kit gallery</h1>

    <section id="outside">
      <h2>Outside presses</h2>
      <div id="outside-el" class="box">watched element</div>
      <div id="outside-ignored" class="box">ignored element</div>
      <div id="outside-plain" class="box">plain area</div>
      <button type="button" id="outside-stopper" class="box">stops propagation</button>
      <div id="fake-modal" class="modal box">inside .modal</div>
      <div id="fake-modal-form" class="modal-form box">inside .modal-form</div>
      <div id="fake-layer" data-floating-layer="true" class="box">inside a floating layer</div>
      <div class="replay-btn box" id="fake-replay">replay button</div>
      <p>ignoreModal on: <output id="outside-count-on">0</output>, off: <output id="outside-count-off">0</output></p>
    </section>

    <section id="swipes">
      <h2>Swipe</h2>
      <div id="swipe-pad" class="pad">swipe here</div>
      <p>fired: <output id="swipe-log"></output></p>
      <div id="scroll-box" class="scroll-box">
        <div id="scroll-row" class="scroll-row">swipe this row sideways</div>
        <div class="scroll-filler">then scroll this box</div>
      </div>
      <p>row fired: <output id="scroll-row-log"></output></p>
    </section>

    <section id="fields">
      <h2>Field</h2>
      <div id="field-host" class="clip"></div>
      <p>menu: <output id="field-log"></output></p>
    </section>

    <section id="inputs">
      <h2>Input, Link, Switcher</h2>
      <div id="input-host"></div>
      <p>value: <output id="input-value"></output></p>
      <div id="link-host"></div>
      <div id="switcher-host" class="row"></div>
    </section>

    <section id="dialogs">
      <h2>Dialogs</h2>
      <button type="button" id="open-modal">Modal</button>
      <button type="button" id="open-delete-modal">DeleteModal</button>
      <button type="button" id="open-modal-form">ModalForm</button>
      <p>confirmed: <output id="dialog-log"></output></p>
    </section>

    <section id="sorter">
      <h2>Sorter</h2>
      <div id="sorter-list" class="clip"></div>
      <p>onChange: <output id="sorter-log"></output></p>
    </section>

    <section id="icons">
      <h2>Icons</h2>
      <div id="icon-grid" class="icon-grid"></div>
    </section>
  `,
  app,
);

/**
 * The cast is unchecked: a mistyped id gives null under an element type and fails only where the
 * result is used.
 */
const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const append = (id: string, text: string) => {
  const out = $(id);
  // Keeps the whole history in order, separated by spaces: "left" followed by "up" reads "left
  // up", and the first entry gets no leading space.
  out.textContent = out.textContent ? `${out.textContent} ${text}` : text;
};
const bump = (id: string) => {
  const out = $(id);
  // The page text is the counter itself, so the output has to start as a number: "0" becomes 1,
  // then 2.
  out.textContent = String(Number(out.textContent) + 1);
};

// Outside presses: one detector with the dialog exemption on, one with it off.
$("outside-stopper").addEventListener("pointerdown", (event) => event.stopPropagation());
const ignoreEls = [$("outside-ignored")];
// Both detectors watch the same element and share the ignored list; `ignoreModal` is their sole
// difference, so a press that moves one counter and not the other shows what that option changes.
downOutside($("outside-el"), () => bump("outside-count-on"), { ignoreEls });
downOutside($("outside-el"), () => bump("outside-count-off"), { ignoreEls, ignoreModal: false });

// Swipes.
swipe($("swipe-pad"), {
  left: () => append("swipe-log", "left"),
  right: () => append("swipe-log", "right"),
  up: () => append("swipe-log", "up"),
  down: () => append("swipe-log", "down"),
});
// The row gets no up or down handler, so a vertical gesture adds nothing to its log. The third
// argument is built from the box that contains the row, so that swiping and scrolling can be tried
// against each other.
swipe(
  $("scroll-row"),
  { left: () => append("scroll-row-log", "left"), right: () => append("scroll-row-log", "right") },
  stopScrollingOnSwipe($("scroll-box")),
);

// A field with the swipe menu.
$("field-host").append(
  Field({
    id: "gallery-field",
    label: "Заметка",
    required: true,
    childrenEl: document.createTextNode("значение"),
    draggable: false,
    onEdit: () => append("field-log", "edit"),
    onRemove: () => append("field-log", "remove"),
  }),
);

// Input and link.
let inputValue = "";
/**
 * The value lives in the variable above: the component reads it through `getValue` and hands edits
 * to `setValue`, which also copies them to the output so that the page shows what was stored.
 */
const input = Input({
  getValue: () => inputValue,
  setValue: (value) => {
    inputValue = value;
    $("input-value").textContent = value;
  },
  placeholder: "Текст",
});
input.id = "gallery-input";
$("input-host").append(input);

/**
 * Starts filled, with no scheme and with Cyrillic letters in the path, whereas the input above
 * starts empty.
 */
let linkValue = "example.com/путь";
const link = Link({
  getValue: () => linkValue,
  setValue: (value) => (linkValue = value),
  placeholder: "Адрес",
});
link.id = "gallery-link";
$("link-host").append(link);

let on = false;
/**
 * `Boolean` and, in the switcher below, `String` narrow the value to the type of the variable it
 * is stored in, as the same factory serves both an on/off state and a list of options.
 */
const bool = Switcher({ getValue: () => on, setValue: (value) => (on = Boolean(value)) });
bool.id = "gallery-switch";
// The click is wired here by the caller; `void` drops whatever `toggle` returns.
bool.addEventListener("click", () => void bool.toggle());
let mode = "a";
/**
 * Three options come with three icon entries, the last of them undefined, so the case of a missing
 * icon is covered as well.
 */
const multi = Switcher({
  getValue: () => mode,
  setValue: (value) => (mode = String(value)),
  options: ["a", "b", "c"],
  icons: [() => icons.OkIcon({ size: 16 }), () => icons.EditIcon({ size: 16 }), undefined],
});
multi.id = "gallery-multi";
multi.addEventListener("click", () => void multi.toggle());
$("switcher-host").append(bool, multi);

// Dialogs, entered into the page body.
$("open-modal").addEventListener("click", () => {
  // Each press builds a new dialog, and its id and content are set before `enter` puts it to use.
  const modal = Modal({ parentEl: document.body, onConfirm: () => append("dialog-log", "modal") });
  modal.id = "gallery-modal";
  modal.contentEl.textContent = "Подтвердить действие?";
  modal.enter(document.body);
});
$("open-delete-modal").addEventListener("click", () => {
  const modal = DeleteModal({ parentEl: document.body, onConfirm: () => append("dialog-log", "delete") });
  modal.id = "gallery-delete-modal";
  modal.enter(document.body);
});
$("open-modal-form").addEventListener("click", () => {
  const form = ModalForm({ parentEl: document.body, onConfirm: () => append("dialog-log", "form") });
  form.id = "gallery-modal-form";
  const choose = document.createElement("button");
  choose.type = "button";
  choose.id = "form-open-menu";
  choose.textContent = "Выбрать";
  const chosen = document.createElement("output");
  chosen.id = "form-choice";
  // The button and the output belong to this one form; the handlers below reach them through the
  // closure, so a choice is written into the form that opened the menu.
  form.contentEl.append(choose, chosen);
  choose.addEventListener("click", () => {
    // A choice menu is a floating layer on the page body, outside the form.
    const menu = document.createElement("div");
    menu.id = "choice-menu";
    menu.className = "choice-menu";
    // The same attribute as on the `fake-layer` box above. The menu is no descendant of the form,
    // so by position alone a press on it would count as outside the form; the attribute is what
    // tells it apart.
    menu.setAttribute("data-floating-layer", "true");
    for (const label of ["Один", "Два"]) {
      const item = document.createElement("button");
      item.type = "button";
      item.textContent = label;
      item.addEventListener("click", () => {
        // The choice is written before the menu goes, and the menu is removed whole, its item
        // listeners with it.
        chosen.textContent = label;
        menu.remove();
      });
      menu.append(item);
    }
    document.body.append(menu);
  });
  form.enter(document.body);
});

// Sorter over four rows.
const list = $("sorter-list");
/**
 * The sorter has to exist before the rows, since each row takes `sorter.start` as its drag
 * handler; the list is still empty at this point. A move reported as 0 and 2 is logged as "0->2".
 */
const sorter = createSorter({ listEl: list, onChange: (from, to) => append("sorter-log", `${from}->${to}`) });
for (const name of ["A", "B", "C", "D"]) {
  list.append(
    Field({
      id: `row-${name}`,
      label: name,
      menu: false,
      openable: false,
      onDragStart: sorter.start,
    }),
  );
}

// Every icon, and a glyph of the icon font.
const grid = $("icon-grid");
// Walks every export of the icons module and calls it without arguments, so a new icon appears
// here by itself, while an export that is not a function would throw and stop the rest of the
// gallery from mounting.
for (const [name, factory] of Object.entries(icons)) {
  const cell = document.createElement("div");
  cell.className = "icon-cell";
  cell.title = name;
  cell.append(factory());
  grid.append(cell);
}
const glyph = document.createElement("div");
glyph.className = "icon-cell";
// The `!` matters only to the type checker: `append` would turn a null into the text "null"
// instead of failing.
glyph.append(createIconNode("ri-calendar-line")!);
grid.append(glyph);

// Receives the container that the template has already filled.
mountPanelsSection(app);

// Browser tests reach the factories here.
Object.assign(window, { __kit: { ...kit, icons } });
