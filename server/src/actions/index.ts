// Every domain module of the stand-in server; each adds its tables, seed and actions.
// Order matters for the schema: a module's tables may refer to those listed before it.
import { staffShops } from '../rights.staffShops';
import type { ActionModule } from '../types';
import { accounts } from './accounts';
import { addresses } from './addresses';
import { cart } from './cart';
import { catalogue } from './catalogue';
import { checkout } from './checkout';
import { device } from './device';
import { goodsDetail } from './goodsDetail';
import { goodsLists } from './goodsLists';
import { home } from './home';
import { ledgers } from './ledgers';
import { map } from './map';
import { oftenBuy } from './oftenBuy';
import { orderOpsModule } from './orderOps';
import { orders } from './orders';
import { others } from './others';
import { payment } from './payment';
import { search } from './search';
import { shops } from './shops';
import { sms } from './sms';
import { statistics } from './statistics';
import { uploadsModule } from './uploads';
import { users } from './users';
import { wechat, wechatMediaBytes } from './wechat';

export const modules: ActionModule[] = [
  shops,
  users,
  staffShops,
  sms,
  accounts,
  addresses,
  uploadsModule({ wechatMedia: wechatMediaBytes }),
  wechat,
  catalogue,
  goodsLists,
  search,
  goodsDetail,
  cart,
  oftenBuy,
  checkout,
  ledgers,
  orders,
  payment,
  orderOpsModule({ wechatMedia: wechatMediaBytes }),
  device,
  statistics,
  map,
  home,
  others,
];
