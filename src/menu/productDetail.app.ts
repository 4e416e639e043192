// Page controller of the goods detail screen. Its styles load with it.

import '../../css/product.css';
import { App } from '../common/app';
import { defineActions } from '../platform/actions';
import { onScreenHide } from '../platform/framework';
import {
  detailClick,
  footerTap,
  goToShopCar_control,
  hideProductDetail,
  showProductDetail,
  unShowMaxCarouse,
} from './productDetail';

defineActions({
  // `detailClick` finds its block through the tapped element's `data-target`; without a matching
  // id nothing moves.
  productDetailTab: (el) => detailClick(el),
  productDetailCart: () => goToShopCar_control(),
  // `footerTap` ignores add, buy and merchant until a record has been drawn; share and top work
  // without one.
  productDetailAdd: () => footerTap('add'),
  productDetailBuy: () => footerTap('buy'),
  productDetailShare: () => footerTap('share'),
  productDetailMerchant: () => footerTap('merchant'),
  productDetailTop: () => footerTap('top'),
  // Code 0 closes the ordinary detail view, as `hideProductDetail` does on leaving.
  productDetailCloseView: () => unShowMaxCarouse(0),
});

class ProductDetailController {
  init(): void {
    onScreenHide('productDetail_section', hideProductDetail);
  }

  show(): void {
    showProductDetail();
  }
}

App.page('productDetail', ProductDetailController);
