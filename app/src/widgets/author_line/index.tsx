import type { ForumPost } from '../../model/forum';
import { capitalize } from '../../utils/utils';

/** The class of each part and the test ids of the name and the date, as each screen styles them. */
export interface AuthorLineLook {
  head: string;
  avatar: string;
  author?: string;
  name: string;
  date: string;
  nameId: string;
  dateId: string;
}

/** A post's author (isolated, for names written right to left) and date beside the app's logo. */
export function AuthorLine({ post, look }: { post: ForumPost; look: AuthorLineLook }) {
  return (
    <div className={look.head}>
      <img className={look.avatar} src="/assets/logo.png" alt="" />
      <div className={look.author}>
        <div className={look.name} data-testid={look.nameId}>
          <bdi>{capitalize(post.username)}</bdi>
        </div>
        <div className={look.date} data-testid={look.dateId}>
          {post.date}
        </div>
      </div>
    </div>
  );
}
