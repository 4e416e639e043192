// Page controller of the review screen and its two send controls.

import '../../../css/comment.css';
import { App } from '../../common/app';
import { defineActions } from '../../platform/actions';
import { openReviewOfRoute, submitComment } from './comment';

class CommentController {
  load(): void {
    openReviewOfRoute();
  }
}

defineActions({ commentSubmit: () => submitComment() });

App.page('comment', CommentController);
