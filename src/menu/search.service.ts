// Search requests: the history and guesses, clearing the history, live suggestions and
// result pages. Suggestions and result pages supersede their earlier request: a late reply
// for an older text or list never lands on the screen.

import { cache } from '../common/cacheKeys';
import { action, type Failure, LIST_TIMEOUT_MS, service } from '../common/service';
import {
  readSearchPreparation,
  readSearchReply,
  readSearchSuggestions,
  type SearchPreparation,
  type SearchReply,
  type SearchRequest,
  type SearchSuggestions,
} from './search.records';

/** The current shop, so results are its goods and prices also for a guest the server has no shop for. */
function shopParam(): { communityId?: string } {
  const id = cache.get('community')?.data.id;
  return id === undefined ? {} : { communityId: String(id) };
}

export function prepareSearch_service(done: (prep: SearchPreparation) => void): void {
  service.get(action('serviceAction', 'prepareSearch'), shopParam(), done, undefined, undefined, {
    read: readSearchPreparation,
  });
}

export function clearUserSearchHistory_service(done: () => void): void {
  service.get(action('serviceAction', 'clearUserSearchHistory'), {}, () => done());
}

export function getSortedServiceList_service(
  serviceName: string,
  parentId: string | undefined,
  done: (suggestions: SearchSuggestions) => void,
  failed: Failure,
): void {
  service.get(
    action('serviceAction', 'getServiceEventAndMenu'),
    { serviceName, ...(parentId === undefined ? {} : { parentId }), ...shopParam() },
    done,
    failed,
    undefined,
    { read: readSearchSuggestions, supersede: 'searchSuggestions' },
  );
}

export function getSearchResult_service(
  request: SearchRequest,
  startIndex: number,
  done: (reply: SearchReply) => void,
  failed: Failure,
): void {
  const params: Record<string, string> = { ...shopParam() };
  for (const [key, value] of Object.entries({ ...request, startIndex })) {
    if (value !== undefined) params[key] = String(value);
  }
  service.get(action('serviceAction', 'getSortedServiceInfo'), params, done, failed, LIST_TIMEOUT_MS, {
    read: readSearchReply,
    supersede: 'searchResult',
  });
}
