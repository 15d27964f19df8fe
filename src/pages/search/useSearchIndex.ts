// The search entry: the history and the two topic lists are read once, when the screen is made.
import { ref, shallowRef } from 'vue';
import type { SearchWord, TopicRecord } from '@protocol';
import { findSearchPage, findTopicPage, saveSearch } from '@/common/api';
import { openPage } from '@/common/navigation';
import { useSingleFlight } from '@/common/singleFlight';
import { pages } from '@/pageTable';
import { vibrateShort } from '@/platform/vibrate';
import { listOf, thumb } from './lists';

export function useSearchIndex() {
  const input = ref('');
  const history = shallowRef<readonly SearchWord[]>([]);
  const pinned = shallowRef<readonly TopicRecord[]>([]);
  const hot = shallowRef<readonly TopicRecord[]>([]);

  // each list on its own: one failing leaves the others shown
  void findSearchPage().then((r) => (history.value = listOf(r)), noop);
  void findTopicPage({ topping: 1, page: 1, limit: 10 }).then((r) => (pinned.value = listOf(r)), noop);
  void findTopicPage({ topping: 2, title: '' }).then((r) => (hot.value = listOf(r)), noop);

  const flight = useSingleFlight(async () => {
    vibrateShort();
    const value = input.value;
    // a refused save opens nothing: the request layer has said why
    await saveSearch({ content: value });
    await openPage(pages.search, { value });
  });

  const search = () => flight.run()?.catch(noop);

  return {
    input,
    history,
    pinned,
    hot,
    searching: flight.busy,
    thumb,
    search,
    searchWord(word: SearchWord) {
      input.value = typeof word.content === 'string' ? word.content : '';
      return search();
    },
    openTopic: (topic: TopicRecord) => openPage(pages.topic, { topicId: topic }),
  };
}

function noop(): void {}
