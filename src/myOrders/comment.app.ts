// Page controller of the review screen and its two send controls.

import '../../css/comment.css';
import { App } from '../common/app';
import { defineActions } from '../platform/actions';
import { runPendingReview, submitComment } from './comment';

class CommentController {
  init(): void {
    runPendingReview();
  }
}

defineActions({ commentSubmit: () => submitComment() });

App.page('comment', CommentController);
