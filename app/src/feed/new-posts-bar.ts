import './new-posts-bar.css';

export const NEW_POSTS_TEXT = '有新内容';

export interface NewPostsBar {
  remove(): void;
}

/**
 * The small bar at the top of a feed that says newer posts are there, over the place the user
 * reads rather than pushing it down; a tap runs `show`. It takes no room in the list.
 */
export function newPostsBar(scroller: HTMLElement, show: () => void): NewPostsBar {
  const bar = document.createElement('div');
  bar.className = 'new-posts';
  bar.setAttribute('role', 'status');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'new-posts-button';
  button.textContent = NEW_POSTS_TEXT;
  button.addEventListener('click', () => {
    bar.remove();
    show();
  });
  bar.append(button);
  scroller.prepend(bar);
  return { remove: () => bar.remove() };
}
