import { Component, input, output } from '@angular/core';
import { memberText, type ServerRecord } from './record-text';
import type { PlacedRow } from './windowed-rows';

/** One element of a list that GET "missions" or GET "events" returns. */
export interface ListedRecord extends ServerRecord {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly dates?: unknown;
}

/**
 * The rows of the missions and events lists: the name, and the dates in brackets below it.
 *
 * Plain elements drawn as Ionic's list and button items in the app's mode, light or dark.
 * A row of `ion-item` and `ion-label` is three components of Ionic's (with the item's ripple),
 * each with a shadow root and styles of its own: building a screenful of them was most of
 * the frame that first shows the missions, about 80 ms with the CPU slowed 4x, and it was
 * spent again on the first visit to the events (see bench/start.bench.ts and
 * bench/missions.bench.ts). The rows give the item's look for a tap, a hover and a keyboard
 * focus as a plain layer over the row; Material's ripple is the one thing they leave out.
 *
 * The host holds only the rows, one element each, for the windowed list that measures them.
 */
@Component({
  selector: 'app-record-list',
  host: { role: 'list' },
  template: `
    @for (placed of rows(); track placed.place) {
      @let record = placed.row;
      <div role="listitem">
        <button type="button" class="row" (click)="chosen.emit(record.id)">
          <span class="inner">
            <span class="name">{{ text(record.name) }}</span>
            <span class="dates">({{ text(record.dates) }})</span>
          </span>
        </button>
      </div>
    }
  `,
  styles: `
    /* Material's values first; iOS's follow under :host-context(.ios). */
    :host {
      display: block;
      margin: 0;
      padding: 8px 0;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      --row-border: 0 0 1px 0;
      --row-border-color: var(
        --ion-item-border-color,
        var(
          --ion-border-color,
          var(--ion-color-step-150, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13)))
        )
      );
      --row-activated: transparent;
      --row-activated-opacity: 0;
      --row-focused: currentColor;
      --row-focused-opacity: 0.12;
    }
    :host-context(.ios) {
      padding: 0;
      --row-border: 0 0 0.55px 0;
      --row-border-color: var(
        --ion-item-border-color,
        var(
          --ion-border-color,
          var(--ion-color-step-250, var(--ion-background-color-step-250, #c8c7cc))
        )
      );
      --row-activated: var(--ion-text-color, #000);
      --row-activated-opacity: 0.12;
      --row-focused: var(--ion-text-color, #000);
      --row-focused-opacity: 0.15;
    }
    .row {
      position: relative;
      display: flex;
      box-sizing: border-box;
      width: 100%;
      min-height: 48px;
      margin: 0;
      padding: 0;
      padding-inline-start: calc(16px + var(--ion-safe-area-left, 0px));
      border: 0;
      overflow: hidden;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-item-color, var(--ion-text-color, #000));
      font: inherit;
      font-family: var(--ion-font-family, inherit);
      font-size: 1rem;
      text-align: start;
      cursor: pointer;
      -webkit-font-smoothing: antialiased;
      -moz-osx-font-smoothing: grayscale;
      outline: none;
    }
    :host-context(.ios) .row {
      min-height: 44px;
    }
    /* The item's states: a layer of colour over the row, as Ionic's items draw them. */
    .row::after {
      content: '';
      position: absolute;
      inset: 0;
      opacity: 0;
      pointer-events: none;
      transition:
        opacity 15ms linear,
        background-color 15ms linear;
    }
    :host-context(.ios) .row::after {
      transition:
        background-color 200ms linear,
        opacity 200ms linear;
    }
    .row:active::after {
      background: var(--row-activated);
      opacity: var(--row-activated-opacity);
    }
    .row:focus-visible::after {
      background: var(--row-focused);
      opacity: var(--row-focused-opacity);
    }
    @media (any-hover: hover) {
      .row:hover:not(:focus-visible)::after {
        background: currentColor;
        opacity: 0.04;
      }
    }
    /* The divider starts where the text does, as the item's inset line. */
    .inner {
      flex: 1;
      min-width: 0;
      padding: 10px 0;
      padding-inline-end: calc(16px + var(--ion-safe-area-right, 0px));
      border-style: solid;
      border-width: var(--row-border);
      border-color: var(--row-border-color);
    }
    :host-context(.ios) .inner {
      padding-inline-end: calc(24px + var(--ion-safe-area-right, 0px));
    }
    .name,
    .dates {
      display: block;
      font-weight: normal;
    }
    .name {
      margin: 2px 0;
      font-size: 1rem;
      line-height: 1.2;
    }
    .dates {
      margin: 0 0 2px;
      font-size: 0.875rem;
      line-height: 1.25rem;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666));
    }
    :host-context(.ios) .name {
      margin: 0 0 2px;
      font-size: 1.0625rem;
    }
    :host-context(.ios) .dates {
      margin: 0;
      line-height: normal;
      color: var(--ion-color-step-400, var(--ion-text-color-step-600, #999999));
    }
  `,
})
export class RecordList {
  /** The rows in the page, each with its place in the whole list. */
  readonly rows = input.required<readonly PlacedRow<ListedRecord>[]>();
  /** The id of the record whose row was tapped, as the server sent it. */
  readonly chosen = output<unknown>();

  protected readonly text = memberText;
}
