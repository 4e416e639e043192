// Page controllers of the select-address and map screens.

import { App } from '../common/app';
import { bindMapScreen, bindSelectAddress, openMapScreen, openSelectAddress } from './map';

class SelectAddressController {
  init(): void {
    bindSelectAddress();
  }
  load(): void {
    openSelectAddress();
  }
}

class MapController {
  init(): void {
    bindMapScreen();
  }
  load(): void {
    // Has to run at each opening: it settles anew whether a chosen place goes to the address
    // editor or becomes the cached delivery address.
    openMapScreen();
  }
}

App.page('selectAddress', SelectAddressController);
App.page('map', MapController);
