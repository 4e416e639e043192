// One entry for the screens of courier tracking, complaints and reviews: the screen table
// loads them with one import, which keeps the main chunk's table small.

import './tracking/tracking.app';
import './review/comment.app';
