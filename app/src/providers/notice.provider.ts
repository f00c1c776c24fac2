import { Injectable, inject } from '@angular/core';
import type { NoticeList, UnreadAnswer } from '@quintara/protocol';
import { PATHS } from '@quintara/protocol/wire';
import { API } from '../config/api';
import { isRecord, oneRecord } from '../lib/answer';
import { ServiceClient } from './service-client';

/** The salesperson's notices: a colleague's new lead fits one of their own. */
@Injectable({ providedIn: 'root' })
export class NoticeProvider {
  private readonly service = inject(ServiceClient);

  /** The latest notices, newest first, and how many of all are unread. */
  async getNotices(userId: number): Promise<NoticeList> {
    const answer = oneRecord<NoticeList>(await this.service.get(PATHS.getNotices(userId)));
    if (!Array.isArray(answer.notices) || !answer.notices.every(isRecord)) throw new TypeError('the answer holds no list of notices');
    return answer;
  }

  /** Marks the notice read; answers how many are still unread. */
  async readNotice(noticeId: number): Promise<number> {
    return oneRecord<UnreadAnswer>(await this.service.post(PATHS.readNotice(noticeId), {})).unread;
  }

  /** Where the stream of the salesperson's notices after the notice `after` is read from. */
  noticeStream(userId: number, after: number | undefined): string {
    return API.SERVICES_URL + PATHS.noticeStream(userId) + (after === undefined ? '' : `?after=${after}`);
  }
}
