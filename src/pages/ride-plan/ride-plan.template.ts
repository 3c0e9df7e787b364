/*
 * Draws the ride planner from the page object's state and sends each tap or keystroke back to one
 * of its methods, keeping no state of its own. The root template picks one of two views: the
 * search field with suggestions and plans, or the map area with one plan's detail. Both views turn
 * a plan into text with the same line helper, so a plan reads alike in the list and under the map.
 * Taps only change fields on the page object, so a change appears at the next rendering.
 */
import { html, nothing } from 'lit-html';
import { t, tp } from '../../i18n';
import { member } from '../../util/requests';
import { suggestionText } from '../search-places/geocoder';
import { backHeader } from '../shared/backHeader';
import type { PlanOutcome } from './planner';
import { outcomeMessage, ridePlanLines, walkingLines, type PlanLines } from './planTexts';
import { DESTINATION_FIELD_KEY, RIDE_MAP_AREA, type RidePlanPage } from './ride-plan.page';

/** The searchbar's text as its ionInput event carries it (null when cleared). */
function inputValue(event: Event): string {
  // A cleared field gives an empty string, on which the page empties the suggestions and sends no
  // request.
  const value = member((event as CustomEvent<unknown>).detail, 'value');
  return typeof value === 'string' ? value : '';
}

/**
 * Uses only spans, because the result is placed inside a button in the list and inside a paragraph
 * in the detail, where block elements are not allowed. A missing or empty heading leaves no
 * element behind.
 */
function lines({ summary, steps }: PlanLines, heading?: string) {
  return html`${heading ? html`<span class="tdl-plan-heading">${heading}</span>` : nothing}
    <span class="tdl-plan-summary" data-testid="plan-summary">${summary}</span>
    ${steps.map((step) => html`<span class="tdl-plan-step">${step}</span>`)}`;
}

function ends(page: RidePlanPage) {
  // The value is bound as a property from the page's query, so choosing a suggestion puts its full
  // name in the field, and the text is still there when the field is drawn again after the map.
  // The visible label is hidden from screen readers because the searchbar carries the same text as
  // its own label.
  return html`<div class="tdl-ride-ends">
    <div class="tdl-ride-from">
      <span class="tdl-ride-end-label">${t('ride.from')}</span>
      <span class="tdl-ride-from-value" data-testid="ride-from">${t('ride.yourLocation')}</span>
    </div>
    <div class="tdl-ride-to">
      <span class="tdl-ride-end-label" aria-hidden="true">${t('ride.to')}</span>
      <ion-searchbar
        class="tdl-ride-search"
        data-testid="ride-to"
        data-focus=${DESTINATION_FIELD_KEY}
        aria-label="${t('ride.to')}"
        placeholder="${t('ride.whereTo')}"
        .value=${page.query}
        @ionInput=${(event: Event) => page.updateSearch(inputValue(event))}
      ></ion-searchbar>
    </div>
  </div>`;
}

function suggestions(page: RidePlanPage) {
  // Choosing an item empties this array, so the whole list goes away instead of leaving an empty
  // labelled one.
  if (page.suggestions.length === 0) return nothing;
  return html`<ul class="tdl-ride-places" aria-label="${t('ride.places')}" data-testid="ride-places">
    ${page.suggestions.map(
      (item) =>
        html`<li>
          <button
            type="button"
            class="tdl-ride-place"
            data-testid="ride-place"
            @click=${() => page.chooseItem(item)}
          >
            ${suggestionText(item)}
          </button>
        </li>`,
    )}
  </ul>`;
}

function planList(page: RidePlanPage, outcome: PlanOutcome) {
  // The chosen place's name comes first, since the query may have been edited after the plans were
  // made.
  const message = outcomeMessage(outcome, page.place?.name ?? page.query);
  const walk = walkingLines(outcome.walking, outcome.approximate);
  // Built on demand because the walk can stand above the rides, below them or alone, and only the
  // first case has a heading.
  const walkRow = (heading?: string) =>
    html`<li>
      <button type="button" class="tdl-plan" data-testid="walk-plan" @click=${() => page.chooseWalk()}>
        ${lines(walk, heading)}
      </button>
    </li>`;
  // Without rides the walk is still offered, under the message saying why there are none.
  if (outcome.kind !== 'plans') {
    return html`<p class="tdl-ride-message" role="alert" data-testid="ride-message">${message}</p>
      <ul class="tdl-plans" aria-label="${t('ride.plans')}">
        ${walkRow()}
      </ul>`;
  }
  // The index passed on a tap is looked up in the outcome's own plans, so these rows must keep
  // that array's order and leave none out. The walk is drawn once: on top when it is quicker,
  // otherwise last.
  return html`<ul class="tdl-plans" aria-label="${t('ride.plans')}" data-testid="plans">
    ${outcome.walkingFirst ? walkRow(t('ride.walkingQuicker')) : nothing}
    ${outcome.plans.map(
      (plan, index) =>
        html`<li>
          <button
            type="button"
            class="tdl-plan"
            data-testid="ride-plan"
            @click=${() => page.choosePlan(index)}
          >
            ${lines(ridePlanLines(plan, outcome.approximate))}
          </button>
        </li>`,
    )}
    ${outcome.walkingFirst ? nothing : walkRow()}
  </ul>`;
}

function shownPlan(page: RidePlanPage, outcome: PlanOutcome) {
  const shown = page.shown;
  if (!shown) return nothing;
  const text =
    shown.kind === 'ride'
      ? ridePlanLines(shown.plan, outcome.approximate)
      : walkingLines(outcome.walking, outcome.approximate);
  // Computed anew at each rendering from the counts held at that moment. Operators without bikes
  // are left out: with counts of 3 and 0 only the first gets a button. For a walk the array is
  // empty.
  const hire = page.hireChoices;
  return html`<div class="tdl-plan-detail" data-testid="plan-detail">
    <p class="tdl-plan-lines">${lines(text)}</p>
    ${
      shown.kind === 'ride'
        ? html`<h2 class="tdl-plan-hire-title">${t('ride.hireAt', shown.plan.start.name)}</h2>
            <div class="tdl-plan-operators">
              ${hire.map(
                ({ operator, count }) =>
                  html`<button
                    type="button"
                    class="tdl-plan-operator"
                    data-testid="hire-${operator.key}"
                    @click=${() => page.hire(operator.name)}
                  >
                    <img class="tdl-plan-operator-logo" src=${operator.logo} alt="" />
                    <span>${t('ride.hireWith', operator.label, tp('walk.bikes', count))}</span>
                  </button>`,
              )}
            </div>
            <ion-button
              class="tdl-plan-action"
              expand="block"
              data-testid="walk-to-start"
              @click=${() => page.walkToStart()}
            >
              <ion-icon slot="start" name="walk" aria-hidden="true"></ion-icon>
              ${t('ride.walkTo', shown.plan.start.name)}
            </ion-button>`
        : nothing
    }
    <ion-button
      class="tdl-plan-action"
      expand="block"
      fill="outline"
      data-testid="all-plans"
      @click=${() => page.showList()}
      >${t('ride.allPlans')}</ion-button
    >
  </div>`;
}

export function ridePlanTemplate(page: RidePlanPage) {
  const outcome = page.outcome;
  // Both are needed, because the detail takes its walking lines and its approximate flag from the
  // outcome, even for a ride.
  const onMap = page.shown !== undefined && outcome !== undefined;
  // The map area stays outside the scrolling content and carries the key under which the page
  // creates its map. A failure can stand together with plans, since going offline while typing
  // sets the message without dropping the outcome.
  return html`<div class="ion-page tdl-ride-plan">
    ${backHeader(t('ride.title'), () => page.back())}
    ${
      onMap
        ? html`<div
            class="tdl-map-area tdl-ride-map"
            data-map-area=${RIDE_MAP_AREA}
            data-testid="ride-map"
            role="region"
            aria-label="${t('ride.map')}"
          ></div>`
        : nothing
    }
    <ion-content class="tdl-grey-content">
      ${onMap ? nothing : ends(page)} ${onMap ? nothing : suggestions(page)}
      ${
        page.busy
          ? html`<p class="tdl-ride-busy" role="status" data-testid="ride-busy">
              <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>${t('ride.planning')}
            </p>`
          : nothing
      }
      ${
        page.failure !== undefined
          ? html`<p class="tdl-ride-message" role="alert" data-testid="ride-message">${page.failure}</p>`
          : nothing
      }
      ${outcome && !page.busy ? (onMap ? shownPlan(page, outcome) : planList(page, outcome)) : nothing}
    </ion-content>
  </div>`;
}
