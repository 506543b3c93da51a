// The search screen: one search field. Submitting it (the keyboard's search key) opens the results with the
// text as typed; an empty field may be submitted too. The cross empties the field, "取消" leaves.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../app/page';
import type { PageParams } from '../../app/page-params';
import { CloseIcon, SearchIcon } from '../../ui/icons';
import './search.css';

export default function SearchScreen({ page }: { page: Page<PageParams['search_frm']> }) {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => field.current?.focus(), []);

  const submit = (e: Event) => {
    e.preventDefault();
    page.open('search-list_win', 'search/search-list_win', { keywords: text });
  };

  return (
    <div class="search">
      <form class="search-bar" action="" onSubmit={submit}>
        <label class="search-field">
          <SearchIcon size={16} />
          <input
            ref={field}
            type="search"
            enterKeyHint="search"
            placeholder="请输入搜索内容"
            aria-label="搜索内容"
            value={text}
            onInput={(e) => setText(e.currentTarget.value)}
          />
          {text !== '' && (
            <button
              type="button"
              class="search-clear"
              aria-label="清除"
              data-tap
              onClick={() => {
                setText('');
                field.current?.focus();
              }}
            >
              <CloseIcon size={14} />
            </button>
          )}
        </label>
        <button type="button" class="search-cancel" data-tap onClick={() => page.close()}>
          取消
        </button>
      </form>
    </div>
  );
}
