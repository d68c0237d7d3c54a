/**
 * One person of the load test, using the app the way its screens do: the
 * same classes, fields and cloud functions, in the same order, one step
 * after another (a person waits for each answer, as the app does). Each
 * request goes to the next app-server process in turn.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { PushStream } from './push-stream.js';
import { WireError, type Peer, type Wire } from './wire.js';

/** What every person of a run shares: the wire, the processes and the driver's own record of what it stored. */
export interface Run {
  wire: Wire;
  peers: Peer[];
  /** Small JPEG pictures made for the run. */
  pictures: Buffer[];
  /** Paths of the hosted default pictures (the album's first cover), under a process's address. */
  hosted: { cover: string; thumbnail: string };
  geocode: { key: string; resultType: string };
  pushChannel: string;
  /** Every photo the driver saw stored: its upload key and record id. */
  stored: Map<string, string>;
  /** Broken promises seen by the driver itself (a repeat that did not answer the stored record, ...). */
  faults: string[];
  /** Members' first covers: saved, refused because another photo became the cover first, refused on a default cover. */
  covers: { saved: number; another: number; refused: string[] };
  /** Reads that showed a row stored before them only after a wait, and how long that wait was. */
  lateReads: { what: string; ms: number }[];
  /** How many reads of each kind waited for what was stored (late or not). */
  readsOf: Map<string, number>;
  /** What was stored but stayed unreadable to its reader. */
  unreadable: string[];
  /** Roads that ended on an error of the driver's own (not a call's answer). */
  brokenRoads: string[];
  /** Work started beside a person's steps (a new member opening the album), awaited before the checks. */
  pending: Promise<unknown>[];
}

/** How long a read may take to show what was stored before it. */
export const LATE_READ_LIMIT_MS = 10_000;
const LATE_READ_POLL_MS = 250;

/** DUPLICATE_VALUE: the unique index refused a second row with the same key. */
const DUPLICATE_VALUE = 137;
/** INVALID_SESSION_TOKEN: the session ended (the person signed out). */
const INVALID_SESSION_TOKEN = 209;
/** OPERATION_FORBIDDEN: a write the person may not make. */
const OPERATION_FORBIDDEN = 119;

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];
const ref = (className: string, id: string) => `ref:${className}:${id}`;

export class LoadPerson {
  readonly email: string;
  readonly password = `pw-${randomBytes(4).toString('hex')}`;
  readonly installationId = `load${randomBytes(8).toString('hex')}`;
  id = '';
  token = '';
  /** Albums this person sees on the albums tab (own and shared). */
  albums: string[] = [];
  /** Albums this person created. */
  ownAlbums: string[] = [];
  stream?: PushStream;
  /** The like activities this person added, by photo (their removal names them). */
  private likeActivities = new Map<string, string>();
  private covered = new Set<string>();
  private turn: number;
  private photosTaken = 0;

  constructor(
    private readonly run: Run,
    readonly index: number,
    readonly firstName: string,
  ) {
    this.email = `load-${firstName.toLowerCase()}-${randomBytes(4).toString('hex')}@example.com`;
    this.turn = index;
  }

  get name(): string {
    return `${this.firstName} Load`;
  }

  /** The process of the next request: each person's requests alternate between them. */
  private next(): Peer {
    const peers = this.run.peers;
    return peers[this.turn++ % peers.length];
  }

  /** The process this person's push stream is connected to (another one than its first requests go to). */
  streamPeer(): Peer {
    return this.run.peers[(this.index + 1) % this.run.peers.length];
  }

  private get wire(): Wire {
    return this.run.wire;
  }

  private session() {
    return { sessionToken: this.token, installationId: this.installationId };
  }

  private fn<T = any>(label: string, name: string, params: Record<string, unknown>, options = {}): Promise<T> {
    return this.wire.run<T>(label, this.next(), name, params, { ...this.session(), ...options });
  }

  // -------------------------------------------------------------- before the timed run

  /** An account with a proven address, as the verification mail leaves it. */
  async seed(): Promise<void> {
    const created = await this.wire.call('setup: sign up', this.next(), 'POST', 'users', {
      username: this.email,
      email: this.email,
      password: this.password,
      name: this.name,
    });
    this.id = created.objectId;
    await this.wire.call(
      'setup: address proven',
      this.next(),
      'PUT',
      `users/${this.id}`,
      { isEmailVerified: true, F_name: this.firstName, L_name: 'Load' },
      { master: true },
    );
  }

  /** The device's push stream, open for the whole run. */
  async openStream(): Promise<void> {
    this.stream = new PushStream(this.streamPeer(), this.installationId);
    await this.stream.open();
  }

  // -------------------------------------------------------------- the app's roads

  /** Sign-in, then the push set-up the app runs after it. */
  async signIn(): Promise<void> {
    const answer = await this.wire.call(
      'sign in',
      this.next(),
      'GET',
      'login',
      {
        username: this.email,
        password: this.password,
      },
      { installationId: this.installationId },
    );
    this.token = answer.sessionToken;
    this.id = answer.objectId;
    await this.wire.headers(
      'push: installation',
      this.next(),
      'POST',
      'installations',
      { 'X-Parse-Application-Id': this.wire.keys.appId, 'X-Parse-Client-Key': this.wire.keys.clientKey },
      {
        installationId: this.installationId,
        deviceType: 'web',
        deviceToken: this.installationId,
        channels: [this.run.pushChannel],
      },
    );
    const me = await this.wire.call('session: own record', this.next(), 'GET', 'users/me', {}, this.session());
    const ids: string[] = Array.isArray(me.installationIdsActiveLogin) ? me.installationIdsActiveLogin : [];
    await this.fn('push: installation ids', 'updateInstallationIds', {
      userId: this.id,
      installionIdsArr: ids.includes(this.installationId) ? ids : [...ids, this.installationId],
    });
  }

  /**
   * Signs out (the session ends) and in again. As the app, the person is signed out whatever the
   * sign-out's answer: one cut off with its process may have ended the session all the same.
   */
  async signInAgain(): Promise<void> {
    try {
      await this.wire.call('sign out', this.next(), 'POST', 'logout', {}, this.session());
    } finally {
      await this.signIn();
    }
  }

  /** The album form: the new album, then the creator follows it. */
  async createAlbum(): Promise<string> {
    const peer = this.next();
    const album = await this.wire.call(
      'album: create',
      peer,
      'POST',
      'classes/Album',
      {
        name: `Load ${this.firstName} ${this.ownAlbums.length + 1}`,
        description: 'made by the load test',
        coverMoment: `${peer.url}/${this.run.hosted.cover}`,
        albumThumbnail: `${peer.url}/${this.run.hosted.thumbnail}`,
        creatorName: this.name,
        creatorUserId: this.id,
        isAlbumMuted: false,
        members: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: this.id }] },
      },
      this.session(),
    );
    const albumId = album.objectId as string;
    await this.fn('album: follow', 'followAlbum', {
      creator: ref('_User', this.id),
      albumId: ref('Album', albumId),
      followerId: ref('_User', this.id),
    });
    this.ownAlbums.push(albumId);
    if (!this.albums.includes(albumId)) this.albums.push(albumId);
    return albumId;
  }

  /** Invites people from the phone's contacts to an album: the membership request, then the push. */
  async invite(albumId: string, people: LoadPerson[]): Promise<void> {
    for (const who of people) {
      if (who === this) continue;
      await this.fn('invite: request', 'sendInviteRequestMail', {
        mailsenderObjectId: this.id,
        mailsenderName: `${this.firstName}|#|${this.email}`,
        contactlistP: `${who.email}|#|${who.name}`,
        albumurllist: albumId,
        contactunictime: `${Date.now()}`,
      });
      await this.fn('invite: push', 'sendInvitePush', {
        senderObjectId: this.id,
        albumId,
        email: who.email,
        userName: this.name,
      });
      // The new member's phone opens the album at once (the push), through whichever process answers it.
      this.run.pending.push(who.opensNewAlbum(albumId));
    }
  }

  /**
   * The album a person was just added to, read through every process: each
   * one should show it at once (a wait is noted as a late read). A session
   * that ends meanwhile (the person signs in again) ends the reading.
   */
  async opensNewAlbum(albumId: string): Promise<void> {
    await Promise.all(
      this.run.peers.map((peer) =>
        this.readUntilFound(`a new member's album through process #${peer.index}`, async () => {
          const answer = await this.wire.call(
            'invitee: new album',
            peer,
            'GET',
            'classes/Album',
            { where: { objectId: albumId }, limit: 1 },
            { ...this.session(), expectCodes: [INVALID_SESSION_TOKEN] },
          );
          return answer.results[0];
        }).catch((error) => {
          if (!(error instanceof WireError && error.code === INVALID_SESSION_TOKEN)) throw error;
        }),
      ),
    );
  }

  /** The albums tab: own albums, then the albums shared with this person. */
  async albumsTab(): Promise<void> {
    const own = await this.wire.call(
      'albums tab: own',
      this.next(),
      'GET',
      'classes/Album',
      {
        where: { creatorUserId: this.id },
        limit: 100,
        order: 'objectId',
      },
      this.session(),
    );
    const rows = await this.wire.call(
      'albums tab: shared rows',
      this.next(),
      'GET',
      'classes/AlbumShareMap',
      {
        where: { receiverEmail: this.email, hasUserLeftAlbum: { $ne: true } },
        limit: 100,
        order: 'objectId',
      },
      this.session(),
    );
    const ids = (rows.results as any[]).map((r) => r.albumId as string);
    const shared = await this.wire.call(
      'albums tab: shared',
      this.next(),
      'GET',
      'classes/Album',
      {
        where: { objectId: { $in: ids } },
        limit: 100,
        order: 'objectId',
      },
      this.session(),
    );
    const seen = [...(own.results as any[]), ...(shared.results as any[])].map((a) => a.objectId as string);
    this.albums = [...new Set([...this.ownAlbums, ...seen])];
  }

  /** One photo's upload road: file, thumbnail, album, cover, place name, album touch, record, then the notices. */
  async upload(albumId: string): Promise<void> {
    const picture = this.run.pictures[this.photosTaken++ % this.run.pictures.length];
    const uploadKey = randomUUID();
    const photoName = `IMG${this.index}x${this.photosTaken}.jpg`;
    const file = await this.wire.call(
      'upload: file',
      this.next(),
      'POST',
      `files/${photoName}`,
      {
        base64: picture.toString('base64'),
        fileData: { metadata: {}, tags: { uploadKey } },
        _ContentType: 'image/jpeg',
      },
      this.session(),
    );
    const thumbnail = await this.fn('upload: thumbnail', 'createThumbnail', {
      imageName: file.name,
      imageURL: file.url,
    });
    // The album is on this person's albums tab: it is there to read.
    const album = await this.readUntilFound('an album the person is a member of', async () => {
      const albums = await this.wire.call(
        'upload: album',
        this.next(),
        'GET',
        'classes/Album',
        { where: { objectId: albumId }, limit: 1 },
        this.session(),
      );
      return albums.results[0];
    });
    if (!album) return;
    const isDefault = (value: unknown) =>
      !value || String(value).endsWith(this.run.hosted.cover) || String(value).endsWith(this.run.hosted.thumbnail);
    if ((isDefault(album.coverMoment) || isDefault(album.albumThumbnail)) && !this.covered.has(albumId)) {
      this.covered.add(albumId);
      const cover = await this.fn<string[]>('upload: cover', 'cropCoverImage', {
        imageurl: file.url,
        top: 0,
        bottom: 0,
        left: 0,
        right: 0,
        width: 0,
        height: 130,
        scale: 0.8,
      });
      // A member gives an album still on the default cover its first one; the save is refused
      // only when another photo became the cover first (a real cover is the creator's to change).
      const member = album.creatorUserId !== this.id;
      const saved = await this.wire
        .call(
          'upload: cover save',
          this.next(),
          'PUT',
          `classes/Album/${albumId}`,
          { coverMoment: cover[0], albumThumbnail: cover[1], coverSource: file.url },
          { ...this.session(), expectCodes: member ? [OPERATION_FORBIDDEN] : [] },
        )
        .then(
          () => true,
          (error) => {
            if (!(member && error instanceof WireError && error.code === OPERATION_FORBIDDEN)) throw error;
            return false;
          },
        );
      if (member && saved) this.run.covers.saved++;
      if (!saved) {
        const now = await this.wire.call(
          'upload: album',
          this.next(),
          'GET',
          'classes/Album',
          { where: { objectId: albumId }, limit: 1 },
          this.session(),
        );
        const shown = now.results[0];
        if (shown && !isDefault(shown.coverMoment) && !isDefault(shown.albumThumbnail)) this.run.covers.another++;
        else this.run.covers.refused.push(`album ${albumId}: refused while it showed the default cover`);
      }
    }
    const [lat, lng] = [48 + Math.random(), 11 + Math.random()];
    const query = new URLSearchParams({
      latlng: `${lat},${lng}`,
      result_type: this.run.geocode.resultType,
      key: this.run.geocode.key,
    });
    const place = await this.wire.get('upload: place name', this.next(), `/geocode/json?${query.toString()}`);
    const results = Array.isArray(place?.results) ? place.results : [];
    await this.wire.call(
      'upload: album touch',
      this.next(),
      'PUT',
      `classes/Album/${albumId}`,
      { name: album.name },
      this.session(),
    );
    const record = {
      picture: file.url,
      momentLocationData: results,
      momentCaptureDate: { __type: 'Date', iso: new Date().toISOString() },
      userId: this.id,
      name: photoName,
      imageFileSize: picture.length,
      albumId,
      thumbnailURL: thumbnail.url,
      photoLocation: results[0]?.formatted_address ?? null,
      photoGeoPoint: { __type: 'GeoPoint', latitude: lat, longitude: lng },
      uploadKey,
    };
    const momentId = await this.saveMoment(record, uploadKey);
    this.run.stored.set(uploadKey, momentId);
    const sender = { senderObjectId: this.id, userName: this.name, senderMailId: this.email };
    await Promise.all([
      this.fn('notice: upload activity', 'addUploadActivity', {
        uploadedPhotoCount: 1,
        feed: albumId,
        userId: this.id,
      }),
      this.fn('notice: upload mail', 'sendUploadMail', { ...sender, albumId, uploadedPhotoCount: 1 }),
      this.fn('notice: upload push', 'sendUploadPush', { ...sender, albumId, uploadedPhotoCount: 1 }),
    ]);
  }

  /**
   * Saves the photo record. Now and then the same record goes twice, as it
   * does when an answer is lost or two roads of one photo meet: at once to
   * two processes, or again after the first answer. Either way the back end
   * keeps one record and a repeat finds it under its key.
   */
  private async saveMoment(record: Record<string, unknown>, uploadKey: string): Promise<string> {
    const save = (peer: Peer) =>
      this.wire
        .call('upload: photo record', peer, 'POST', 'classes/Moment', record, {
          ...this.session(),
          expectCodes: [DUPLICATE_VALUE],
        })
        .then(
          (saved) => saved.objectId as string,
          async (error) => {
            if (!(error instanceof WireError) || error.code !== DUPLICATE_VALUE) throw error;
            // The app looks the stored record up, and when it does not see it yet, its queue tries again later.
            const found = await this.readUntilFound('the stored photo record of a repeated save', async () => {
              const answer = await this.wire.call(
                'upload: stored record',
                this.next(),
                'GET',
                'classes/Moment',
                { where: { uploadKey }, limit: 1 },
                this.session(),
              );
              return answer.results[0];
            });
            if (!found) this.run.faults.push(`photo key ${uploadKey}: refused as a repeat, but no record holds it`);
            return (found?.objectId as string | undefined) ?? '';
          },
        );
    const roll = Math.random();
    // Two saves at once through two processes (while two are up).
    if (roll < 0.15 && this.run.peers.length >= 2) {
      const [a, b] = await Promise.all(this.run.peers.slice(0, 2).map(save));
      if (a !== b) this.run.faults.push(`photo key ${uploadKey}: two saves at once answered ${a} and ${b}`);
      return a;
    }
    const first = await save(this.next());
    if (roll < 0.3) {
      const again = await save(this.next());
      if (again !== first) this.run.faults.push(`photo key ${uploadKey}: the repeat answered ${again}, not ${first}`);
    }
    return first;
  }

  /**
   * Reads until `read` finds what was stored before it (a record, an album
   * the person was added to), at most LATE_READ_LIMIT_MS; a read that needed
   * more than one try is noted with its wait. Resolves with what was found,
   * or undefined (noted as a fault).
   */
  private async readUntilFound<T>(what: string, read: () => Promise<T | undefined>): Promise<T | undefined> {
    const started = Date.now();
    this.run.readsOf.set(what, (this.run.readsOf.get(what) ?? 0) + 1);
    for (let tries = 1; ; tries++) {
      const found = await read();
      if (found !== undefined) {
        if (tries > 1) this.run.lateReads.push({ what, ms: Date.now() - started });
        return found;
      }
      if (Date.now() - started > LATE_READ_LIMIT_MS) {
        this.run.unreadable.push(`${what}: not readable ${LATE_READ_LIMIT_MS / 1000} s after it was stored`);
        return undefined;
      }
      await new Promise((r) => setTimeout(r, LATE_READ_POLL_MS));
    }
  }

  /** The album photos screen: the album's photos and like rows, as the viewer opens. */
  private async albumPhotos(albumId: string): Promise<{ photos: any[]; likes: any[] }> {
    const [photos, likes] = await Promise.all([
      this.wire.call(
        'album photos: photos',
        this.next(),
        'GET',
        'classes/Moment',
        {
          where: { albumId },
          limit: 100,
          order: 'objectId',
        },
        this.session(),
      ),
      this.wire.call(
        'album photos: likes',
        this.next(),
        'GET',
        'classes/UserLikeMap',
        {
          where: { albumId },
          limit: 100,
          order: 'objectId',
        },
        this.session(),
      ),
    ]);
    return { photos: photos.results, likes: likes.results };
  }

  /** A like, or taking one back, of a photo of the album (the viewer's close writes it). */
  async likeOrUnlike(albumId: string): Promise<void> {
    const { photos, likes } = await this.albumPhotos(albumId);
    if (photos.length === 0) return;
    const photo = pick(photos);
    const mine = likes.find((l: any) => l.momentId === photo.objectId && l.userId === this.id);
    if (!mine) {
      const sender = { senderObjectId: this.id, userName: this.name };
      // The row first (one per person and photo: a like stored meanwhile answers 137), then what tells of it.
      const stored = await this.wire
        .call(
          'like: row',
          this.next(),
          'POST',
          'classes/UserLikeMap',
          {
            albumId,
            momentId: photo.objectId,
            userId: this.id,
            momentLike: true,
          },
          { ...this.session(), expectCodes: [137] },
        )
        .then(
          () => true,
          (error) => {
            if ((error as WireError).code === 137) return false;
            throw error;
          },
        );
      if (!stored) return;
      await Promise.all([
        this.fn('notice: like push', 'sendLikePush', { ...sender, momentId: photo.objectId, albumId }),
        this.fn('notice: like mail', 'sendLikeMail', { ...sender, momentId: photo.objectId, albumId }),
        this.fn('like: activity', 'addLikeActivity', {
          feedSlugUserId: `user:${this.id}`,
          momentId: ref('Moment', photo.objectId),
          albumId: `album:${albumId}`,
        }).then((like) => {
          if (like?.objectId) this.likeActivities.set(photo.objectId, ref('Like', like.objectId));
        }),
      ]);
    } else {
      const activity = this.likeActivities.get(photo.objectId);
      await Promise.all([
        this.wire.call(
          'unlike: row',
          this.next(),
          'DELETE',
          `classes/UserLikeMap/${mine.objectId}`,
          {},
          this.session(),
        ),
        activity
          ? this.fn('unlike: activity', 'removeLikeActivity', {
              feed: this.id,
              getStremid: '',
              feedForginId: activity,
              albumId,
            }).then(() => this.likeActivities.delete(photo.objectId))
          : undefined,
      ]);
    }
  }

  /** A comment on a photo: its row, then its activity and notices. */
  async comment(albumId: string): Promise<void> {
    const photos = await this.wire.call(
      'album photos: photos',
      this.next(),
      'GET',
      'classes/Moment',
      {
        where: { albumId },
        limit: 100,
        order: 'objectId',
      },
      this.session(),
    );
    if (photos.results.length === 0) return;
    const photo = pick(photos.results as any[]);
    const text = `Nice one (${this.firstName}, ${new Date().toISOString()})`;
    await this.wire.call(
      'comment: row',
      this.next(),
      'POST',
      'classes/UserCommentMap',
      {
        comment: text,
        userId: this.id,
        userName: `${this.firstName} Load`,
        momentId: photo.objectId,
        albumId,
        userProfilePicture: '',
      },
      this.session(),
    );
    const sender = { senderObjectId: this.id, userName: this.name };
    await Promise.all([
      this.fn('comment: activity', 'addCommentActivity', {
        comments: text,
        feedSlugUserId: `user:${this.id}`,
        momentId: ref('Moment', photo.objectId),
        albumId: `album:${albumId}`,
      }),
      this.fn('notice: comment push', 'sendCommentPush', {
        ...sender,
        momentId: photo.objectId,
        albumId,
        content_Comment: text,
      }),
      this.fn('notice: comment mail', 'sendCommentMail', {
        ...sender,
        momentId: photo.objectId,
        albumId,
        content_Comment: text,
      }),
    ]);
  }

  /** The activity tab's first page, then the notifications tab's. */
  async readFeeds(): Promise<void> {
    await this.fn('feed: activity', 'getActivityFeed', { feed: `timeline:${this.id}`, limit: 10 });
    await this.fn('feed: notifications', 'getNotificationFeed', {
      is_seen: true,
      limit: 20,
      feed: `notification:${this.id}`,
      is_read: [],
    });
  }
}
