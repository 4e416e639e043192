// The me page's counts and its service screens: order counts, help and contact.
import { demoData } from '../demoData';
import { open, user } from '../rights';
import type { ActionModule } from '../types';
import { ok } from '../types';
import { orderCount } from './orders.lists';
import { ORDER_STATE } from './orders.store';

/**
 * Shape of an entry in the demo file and also of the reply, so the keys Q, A and QAList must stay
 * the same in both.
 */
interface HelpGroup {
  classify: string;
  QAList: { Q: string; A: string }[];
}

interface Contact {
  phone: string;
  Email: string;
  WeChatName: string;
}

/** The order counts of the me page's badges. */
export interface OrderCounts {
  /**
   * The handler passes on what orderCount returns, so a null would reach the client as null, not
   * as 0.
   */
  distributionAmount: number | null;
  deliveryAmount: number | null;
  restockingAmount: number | null;
  cancelAmount: number | null;
  goodsTakingAmount: number | null;
}

/**
 * The help and contact actions read only the tables, so an edit to the demo files shows up only
 * after a database is seeded again.
 */
export const others: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS help_groups (id INTEGER PRIMARY KEY, classify TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS help_questions (
      id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL REFERENCES help_groups(id),
      question TEXT NOT NULL, answer TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS contact (
      id INTEGER PRIMARY KEY CHECK (id = 1), phone TEXT NOT NULL, email TEXT NOT NULL, wechat_name TEXT NOT NULL
    );
  `,
  // Expects empty tables: a second run would add every help group again and then fail on the
  // contact row, whose id is always 1.
  seed(db) {
    const group = db.prepare('INSERT INTO help_groups (classify) VALUES (?)');
    const question = db.prepare('INSERT INTO help_questions (group_id, question, answer) VALUES (?, ?, ?)');
    for (const g of demoData<HelpGroup[]>('help.json')) {
      // The new group's id ties its questions to it. Ids grow in file order, and the reads sort by
      // id, so the file's order is the order shown.
      const id = group.run(g.classify).lastInsertRowid;
      for (const qa of g.QAList) question.run(id, qa.Q, qa.A);
    }
    const c = demoData<Contact>('contact.json');
    // The fixed id and the table's CHECK keep this to a single row, which is why contactUs can
    // select without a WHERE.
    db.prepare('INSERT INTO contact (id, phone, email, wechat_name) VALUES (1, ?, ?, ?)').run(
      c.phone,
      c.Email,
      c.WeChatName,
    );
  },
  actions: {
    // Each badge counts what its tab lists for the user (the list the me tab's tile opens).
    'integralAction!getAllInfo': user((ctx) => {
      const S = ORDER_STATE;
      // Cancelled orders are asked for by word instead of by tab, matching their separate list
      // action.
      const counts: OrderCounts = {
        distributionAmount: orderCount(ctx, { tab: S.picking }),
        deliveryAmount: orderCount(ctx, { tab: S.delivering }),
        restockingAmount: orderCount(ctx, { tab: S.awaitingRestock }),
        cancelAmount: orderCount(ctx, 'cancelled'),
        goodsTakingAmount: orderCount(ctx, { tab: S.collecting }),
      };
      return ok(counts);
    }),

    'othersAction!getHelpInfo': open((ctx) => {
      const groups = ctx.db.prepare('SELECT id, classify FROM help_groups ORDER BY id').all() as {
        id: number;
        classify: string;
      }[];
      // Prepared once and run for each group; the aliases already give the reply's keys, so rows
      // go out unmapped. A group without questions keeps its place with an empty QAList, where an
      // inner join would drop it.
      const questions = ctx.db.prepare(
        'SELECT question AS Q, answer AS A FROM help_questions WHERE group_id = ? ORDER BY id',
      );
      return ok(groups.map((g) => ({ classify: g.classify, QAList: questions.all(g.id) })));
    }),

    'othersAction!contactUs': open((ctx) => {
      const row = ctx.db.prepare('SELECT phone, email AS Email, wechat_name AS WeChatName FROM contact').get();
      // With no contact row, get returns undefined; the client still receives all three keys, as
      // empty strings.
      return ok(row ?? { phone: '', Email: '', WeChatName: '' });
    }),
  },
};
