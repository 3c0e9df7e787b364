/*
 * Turns the state of a `HomePage` into lit-html templates; the page's fields are read here and
 * never written. `homeTemplate` builds the header, the map area and the station panel, and adds
 * the centre marker and the footer in near mode. Controls call methods on the page, and what those
 * change shows at the next render. Bike counts, walks, ages and the reference note come from
 * `page.availability.extras`, which may be absent, so each use of it has to allow for that and
 * leave its part out.
 */
import { formatNumber, t, tp } from '../../i18n';
import { html, nothing } from 'lit-html';
import type { BeforeTheWalk, PanelFacts } from './counts/beforeTheWalk';
import { OPERATORS, OPERATOR_ORDER, type OperatorName } from '../../util/operators';
import { UNKNOWN_COUNT, displayText, type HomePage } from './home.page';
import type { StationRecord } from './stations';
import { bikesLevel } from './counts/walkTexts';

/** What a screen reader says for an operator's row. */
function rowName(label: string, loading: boolean, value: unknown): string {
  // Loading is tested first, so that a count still held from before is not read out as current
  // during a new request.
  if (loading) return t('home.rowLoading', label);
  // The unknown mark is text and would otherwise be spoken as if it were a number of bicycles.
  if (value === UNKNOWN_COUNT) return t('home.rowUnknown', label);
  // A number lets `tp` choose the singular or plural wording. A count that came as text cannot
  // choose, so '0' takes the general form and is read as "0 bicycles".
  return typeof value === 'number'
    ? tp('home.rowCount', value, label)
    : t('home.rowCount.other', displayText(value), label);
}

/** A count as the language writes numbers; any other value as it came. */
function countText(value: unknown): string {
  return typeof value === 'number' ? formatNumber(value) : displayText(value);
}

/**
 * Draws an operator's count, or a spinner in its place while loading. Both carry the same test id,
 * so a lookup finds whichever is there.
 */
function count(loading: boolean, value: unknown, testId: string) {
  // No count known: the mark is styled as an absent value, not as a number. None and few are drawn
  // apart from the plenty by their outline, not by colour alone.
  const level = bikesLevel(value);
  // The unknown mark is decided before the level. Otherwise 0 gives `is-empty`, 1 and 2 give
  // `is-few`, and a plentiful 3 has no level and keeps the plain class.
  const cls =
    value === UNKNOWN_COUNT ? 'tdl-home-count is-unknown' : `tdl-home-count${level ? ' is-' + level : ''}`;
  return loading
    ? html`<ion-spinner name="crescent" class="tdl-home-spinner" data-testid=${testId}></ion-spinner>`
    : html`<span class=${cls} data-testid=${testId}>${countText(value)}</span>`;
}

/** The tapped station's age, staleness and, when it is empty, where to go instead. */
function panelFacts(page: HomePage, extras: BeforeTheWalk, facts: PanelFacts) {
  // The two parts are independent: either can be missing while the other shows. A suggestion that
  // cannot be tapped is a paragraph, so it is not offered as a control, but it keeps the button's
  // test id. The button leaves the tab order while the panel is closed, because the panel stays in
  // the page.
  return html`${
    facts.age === undefined
      ? nothing
      : html`<p class="tdl-home-age ${facts.stale ? 'is-stale' : ''}" data-testid="panel-age">
          ${facts.age}${
            facts.stale ? html`<span class="tdl-home-out-of-date">${extras.outOfDate}</span>` : nothing
          }
        </p>`
  }
  ${
    facts.elsewhere === undefined
      ? nothing
      : facts.elsewhere.tappable
        ? html`<button
            type="button"
            class="tdl-home-elsewhere"
            data-testid="panel-elsewhere"
            tabindex=${page.infoOpen ? '0' : '-1'}
            @click=${() => page.goToNearestWithBikes()}
          >
            ${facts.elsewhere.text}
          </button>`
        : html`<p class="tdl-home-elsewhere is-none" data-testid="panel-elsewhere">
            ${facts.elsewhere.text}
          </p>`
  }`;
}

/** A row's bikes and walk, under the station's name. */
function rowFacts(page: HomePage, record: StationRecord) {
  // Until the extras are there, a row shows just its number, name and code.
  const extras = page.availability.extras;
  if (!extras) return nothing;
  const bikes = extras.bikesFacts(record);
  const walk = extras.walkText(record);
  // This compares the text with the mark itself, so it has to stay the same character that
  // `bikesFacts` gives for a missing count. The mark is then hidden from screen readers and the
  // label is spoken in its place.
  const unknown = bikes.text === '–';
  // A low count gets words as well as a class, so its meaning does not rest on styling alone. The
  // walk is left out on its own when it is undefined, whatever the bikes say.
  return html`<span class="tdl-home-facts ${bikes.stale ? 'is-stale' : ''}" data-testid="row-facts">
    ${
      unknown
        ? html`<span aria-hidden="true">–</span><span class="tdl-hidden-text">${bikes.label}</span>`
        : html`<span class="tdl-home-bikes${bikes.level ? ' is-' + bikes.level : ''}">${bikes.text}</span>${
              bikes.level === 'few' ? html`<span class="tdl-home-few">${t('walk.fewBikes')}</span>` : nothing
            }`
    }${walk === undefined ? nothing : html`<span class="tdl-home-walk">${walk}</span>`}
  </span>`;
}

/**
 * Builds the station panel from the page's clicked station and the three operators' fields. It is
 * rendered even when closed: `infoOpen` governs visibility and tab order, while `panelOpened`
 * governs whether the star icon and the logos are requested.
 */
function panel(page: HomePage) {
  // Read when asked: a tap hands on the count the page holds at that moment.
  const state = (name: OperatorName) =>
    name === 'Hexi'
      ? { loading: page.isHexiLoading, value: page.hexiAvaialability }
      : name === 'Yaana'
        ? { loading: page.isYaanaLoading, value: page.yaanaAvaialability }
        : { loading: page.isYuluLoading, value: page.yuluAvaialability };
  // Rows follow `OPERATOR_ORDER`. The lookup above treats any name other than Hexi or Yaana as
  // Yulu, so another operator would need a branch of its own or it would show Yulu's count.
  const rows = OPERATOR_ORDER.map((name) => {
    const { key, logo, label } = OPERATORS[name];
    const { loading, value } = state(name);
    // The row keeps the value for drawing, but the handler looks it up afresh, since a count can
    // arrive between the render and the tap.
    return { id: key, image: logo, label, loading, value, tap: () => page.goTo('', name, state(name).value) };
  });
  // The listed stations are searched before the visiting one, which may be undefined and is then
  // skipped. Codes are compared strictly, so a number 12 and a text '12' count as different
  // stations. With no match, the facts are asked for with undefined.
  const tapped = [...page.modifiedmapData, page.visitingStation].find(
    (r) => r !== undefined && r.stationcode === page.clickedStationCodes,
  );
  const extras = page.availability.extras;
  // Without extras this is undefined, which drops both the stale class and the facts at the foot
  // of the panel.
  const facts = extras?.panelFacts(tapped);
  // While closed, the section is hidden from assistive technology and its buttons have tab index
  // -1, so keyboard focus cannot land on something unseen. A logo bound to `nothing` has no source
  // attribute at all, so the browser requests no image.
  return html`<section
    class="tdl-home-panel ${page.infoOpen ? 'is-open' : ''}${facts?.stale ? ' is-stale' : ''}"
    data-testid="station-panel"
    aria-hidden=${page.infoOpen ? 'false' : 'true'}
  >
    <div class="tdl-home-panel-head">
      <h2 class="tdl-home-panel-title">${page.clickedStationName}</h2>
      <button
        type="button"
        class="tdl-home-star ${page.isFavourite ? 'is-favourite' : ''}"
        tabindex=${page.infoOpen ? '0' : '-1'}
        aria-label=${page.isFavourite ? t('favourites.remove') : t('favourites.add')}
        data-testid="favourite-star"
        @click=${() => page.toggleFavourite()}
      >
        ${
          // Its picture comes with the icons loaded after the map's; the panel asks for them once shown.
          page.panelOpened
            ? html`<ion-icon
                name=${page.isFavourite ? 'star' : 'star-outline'}
                aria-hidden="true"
              ></ion-icon>`
            : nothing
        }
      </button>
    </div>
    ${rows.map(
      (row) =>
        html`<button
          type="button"
          class="tdl-home-operator"
          tabindex=${page.infoOpen ? '0' : '-1'}
          aria-label=${rowName(row.label, row.loading, row.value)}
          data-testid=${'row-' + row.id}
          @click=${row.tap}
        >
          <img class="tdl-home-operator-logo" src=${page.panelOpened ? row.image : nothing} alt="" />
          <span class="tdl-home-operator-name">${row.label}</span>
          ${count(row.loading, row.value, 'count-' + row.id)}
        </button>`,
    )}
    ${extras && facts ? panelFacts(page, extras, facts) : nothing}
  </section>`;
}

/**
 * The marker and its "Tap Here" label are separate buttons with the same action. The label needs
 * both `tapHere` and `dragStarted`, while the marker is there whenever this is drawn.
 */
function centreMarker(page: HomePage) {
  return html`<div class="tdl-home-centre">
    <button
      type="button"
      class="tdl-home-centre-marker"
      aria-label="${t('home.centreMarker')}"
      data-testid="center-marker"
      @click=${() => page.getCenterMapPoint()}
    >
      <img src="./assets/imgs/centermarker.png" alt="" />
    </button>
    ${
      page.tapHere && page.dragStarted
        ? html`<button
            type="button"
            class="tdl-home-tap-here"
            data-testid="tap-here"
            @click=${() => page.getCenterMapPoint()}
          >
            <b>${t('home.tapHere')}</b>
          </button>`
        : nothing
    }
  </div>`;
}

/** Where the selection is measured from, when not the rider: with the extras, after the first pins. */
const reference = (page: HomePage) => page.availability.extras?.referenceNote(page) ?? nothing;

/**
 * Chooses one of four bodies, and the order of the tests matters: no stations found, then position
 * unavailable with an empty list, then still locating, then the list. Stations already listed thus
 * stay visible even if the position is lost later.
 */
function footer(page: HomePage) {
  let body;
  // The flag is compared with the text '1'; a number 1 would not match and would fall through to
  // the later cases.
  if (page.noDataFound === '1') {
    body = html`${reference(page)}
      <div class="tdl-home-empty">
        <img src="./assets/imgs/no-cycle_zone.png" alt="" class="tdl-home-empty-image" />
        <p>${page.noRecordText}</p>
      </div>`;
  } else if (page.modifiedmapData.length === 0 && page.positionUnavailable) {
    // Specific help, when the page has it, replaces the general hint. The three ways on are
    // offered in either case, so the rider can go on without a position.
    body = html`<div class="tdl-home-empty" data-testid="position-unavailable">
      <p class="tdl-home-unavailable">${t('home.positionUnavailable')}</p>
      ${
        page.locationHelp
          ? html`<p class="tdl-home-location-help" role="status" data-testid="location-help">
              ${page.locationHelp}
            </p>`
          : html`<p>${t('home.positionHint')}</p>`
      }
      <div class="tdl-home-ways">
        <ion-button class="tdl-home-way" data-testid="way-locate" @click=${() => page.locateAgain()}>
          <ion-icon slot="start" name="locate" aria-hidden="true"></ion-icon>${t('home.enableLocation')}
        </ion-button>
        <ion-button
          class="tdl-home-way"
          fill="outline"
          data-testid="way-search"
          @click=${() => page.searchPlaceInstead()}
        >
          <ion-icon slot="start" name="search" aria-hidden="true"></ion-icon>${t('home.searchPlace')}
        </ion-button>
        <ion-button
          class="tdl-home-way"
          fill="outline"
          data-testid="way-all"
          @click=${() => page.allStationsInstead()}
        >
          <ion-icon slot="start" name="bicycle" aria-hidden="true"></ion-icon>${t('home.allStations')}
        </ion-button>
      </div>
    </div>`;
  } else if (page.modifiedmapData.length === 0) {
    // An empty list with neither flag set means that an answer is still awaited.
    body = html`<div class="tdl-home-empty">
      <p>${t('home.fetchingLocation')}</p>
      <img src="./assets/imgs/loading-blue.svg" alt="" class="tdl-home-loading-image" />
    </div>`;
  } else {
    // The row and its navigate button are two controls side by side, so neither holds the other; a tap
    // on the button still opens the station's panel after the route has started.
    const stored = page.availability.extras?.storedText();
    // Badge numbers are positions in `modifiedmapData` plus one, so the array's order is the order
    // shown. Each handler keeps its own record, and the navigate handler calls `openMap` before
    // `showInfo`. Coordinates are handed on as they came, which may be as text.
    body = html`${
        stored === undefined
          ? nothing
          : html`<p class="tdl-home-stored" data-testid="stored-list">${stored}</p>`
      }
      ${reference(page)}
      <ul class="tdl-home-list" aria-label="${t('home.nearestStations')}">
        ${page.modifiedmapData.map((record, index) => {
          const name = displayText(record.Station);
          return html`<li class="tdl-home-row" data-testid="station-row">
            <button type="button" class="tdl-home-row-main" @click=${() => page.showInfo(record)}>
              <span class="tdl-home-badge">${formatNumber(index + 1)}</span>
              <span class="tdl-home-row-text">
                <b class="tdl-home-station">${name}</b>
                ${rowFacts(page, record)}
                <span class="tdl-home-code">${displayText(record.stationcode)}</span>
              </span>
            </button>
            <button
              type="button"
              class="tdl-home-navigate"
              data-testid="navigate"
              aria-label=${t('home.walkingRoute', name)}
              @click=${() => {
                page.openMap(record.lat, record.Longt);
                page.showInfo(record);
              }}
            >
              <ion-icon name="navigate" aria-hidden="true"></ion-icon>
            </button>
          </li>`;
        })}
      </ul>`;
  }
  // The wrapper is the same for each body, so the footer element stays in place while its content
  // changes.
  return html`<div class="tdl-home-footer" data-testid="footer">${body}</div>`;
}

export function homeTemplate(page: HomePage) {
  // This one flag decides the footer, the centre marker and the page's class. The search button
  // depends on `showSearch` instead, so the page has to keep the two in step.
  const near = !page.showAllData;
  // The map area has no bindings or children here, so lit-html leaves its element alone on later
  // renders and a map drawn inside it survives them. Putting it in a conditional part could
  // replace the element and lose the map. The panel sits beside it in both modes, as pins can be
  // tapped in either.
  return html`<div class="ion-page tdl-home ${near ? 'is-near' : 'is-all'}">
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button
            data-testid="menu-button"
            aria-label="${t('home.menu')}"
            @click=${() => page.openMenu()}
          >
            <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>
          <span class="tdl-home-title">
            <img class="tdl-home-logo" src="./assets/imgs/logo.png" alt="" />
            <span>${page.title}</span>
          </span>
        </ion-title>
        <ion-buttons slot="end">
          ${
            page.showSearch
              ? html`<ion-button
                  data-testid="search-button"
                  aria-label="${t('home.searchPlaces')}"
                  @click=${() => page.searchPlaces()}
                >
                  <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
                </ion-button>`
              : nothing
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <main class="tdl-home-main">
      <div class="tdl-home-stage">
        <div class="tdl-map-area" data-map-area="home-map"></div>
        ${panel(page)} ${near ? centreMarker(page) : nothing}
      </div>
      ${near ? footer(page) : nothing}
    </main>
  </div>`;
}
