// Page controllers of the tracking screens (the entry by order code and the result) and of the
// complaint form and result, and their taps.

import '../../../css/tracking.css';
import { App } from '../../common/app';
import { defineActions } from '../../platform/actions';
import { onScreenHide, onScreenShow } from '../../platform/framework';
import {
  COMPLAIN_REASONS_ID,
  COMPLAIN_RESULTS_ID,
  COURIER_BLOCK_ID,
  clearTrackingCode,
  complainItem,
  immediateComplaint,
  referOrder_service,
  releaseMap,
  resetComplaintForm,
  runPending,
  showShownPosition,
  TRACKING_LIST_ID,
} from './tracking';

class OrderTrackingController {
  init(): void {
    // The keyboard's search key queries, and sends the page nowhere.
    document.getElementById('orderTracking_form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      referOrder_service(undefined);
    });
  }
}

class OrderTrackingResultController {
  init(): void {
    onScreenHide('orderTrackingResult_section', releaseMap);
    // Back from the complaint form: the map released at the hide comes back.
    onScreenShow('orderTrackingResult_section', ({ back }) => {
      if (back) showShownPosition();
    });
  }
  show(): void {
    runPending(TRACKING_LIST_ID);
  }
}

class ComplainController {
  init(): void {
    const select = document.getElementById(COMPLAIN_REASONS_ID);
    if (select instanceof HTMLSelectElement)
      select.addEventListener('change', () => complainItem(select.value, select));
  }
  show(): void {
    resetComplaintForm();
    runPending(COURIER_BLOCK_ID);
  }
}

class ComplainResultsController {
  show(): void {
    runPending(COMPLAIN_RESULTS_ID);
  }
}

defineActions({
  trackingQuery: (control) => referOrder_service(control),
  trackingClear: () => clearTrackingCode(),
  complainSubmit: () => immediateComplaint(),
});

App.page('orderTracking', OrderTrackingController);
App.page('orderTrackingResult', OrderTrackingResultController);
App.page('complain', ComplainController);
App.page('complainResults', ComplainResultsController);
