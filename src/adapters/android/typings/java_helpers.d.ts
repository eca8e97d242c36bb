// The app's own Java classes (app/App_Resources/Android/src/main/java/org/webgamehost).

declare namespace org {
  export namespace webgamehost {
    export class LoopbackHttpServer extends java.lang.Object {
      public static class: java.lang.Class<org.webgamehost.LoopbackHttpServer>;
      /** Throws java.net.BindException ("listen EADDRINUSE: ...") when the port is taken. */
      public static bind(
        address: string,
        port: number,
        backlog: number,
        callbacks: java.util.concurrent.Executor,
        listener: org.webgamehost.LoopbackHttpServer.Listener,
      ): org.webgamehost.LoopbackHttpServer;
      public port(): number;
      public closeWithForce(): void;
    }

    export namespace LoopbackHttpServer {
      export class Listener extends java.lang.Object {
        public static class: java.lang.Class<org.webgamehost.LoopbackHttpServer.Listener>;
        public constructor(implementation: { onRequest(exchange: org.webgamehost.HttpExchange): void; onError(message: string): void });
        public constructor();
        public onRequest(exchange: org.webgamehost.HttpExchange): void;
        public onError(message: string): void;
      }
    }

    export class HttpExchange extends java.lang.Object {
      public static class: java.lang.Class<org.webgamehost.HttpExchange>;
      public method(): string;
      public target(): string;
      /** Headers as name, value, name, value...; false when already answered or dropped. */
      public respond(headers: java.util.List<string>, body: java.nio.ByteBuffer | null): boolean;
      /** The head with this body length; the pieces follow through write. */
      public respondStreamed(headers: java.util.List<string>, byteLength: number): boolean;
      public write(piece: java.nio.ByteBuffer, written: org.webgamehost.HttpExchange.PieceCallback): void;
      public fail(): void;
      public isDropped(): boolean;
    }

    export namespace HttpExchange {
      export class PieceCallback extends java.lang.Object {
        public static class: java.lang.Class<org.webgamehost.HttpExchange.PieceCallback>;
        public constructor(implementation: { onWritten(wantMore: boolean): void });
        public constructor();
        public onWritten(wantMore: boolean): void;
      }
    }

    /** Hosts closed to the web view's loads; read on the web view's own threads. */
    export class ClosedHosts extends java.lang.Object {
      public static class: java.lang.Class<org.webgamehost.ClosedHosts>;
      public constructor();
      /** Replaces the closed hosts, each as a URL's host ("localhost:8749"); an empty list opens every host. */
      public set(hosts: java.util.Collection<string>): void;
      public closes(scheme: string, host: string, port: number): boolean;
    }

    export namespace ClosedHosts {
      /** Refuses the page's loads of closed hosts in shouldInterceptRequest; the rest of a WebViewClient is the subclass's. */
      export class Client extends android.webkit.WebViewClient {
        public static class: java.lang.Class<org.webgamehost.ClosedHosts.Client>;
        public constructor(hosts: org.webgamehost.ClosedHosts);
      }

      /** Refuses the service workers' loads of closed hosts. */
      export class WorkerClient extends android.webkit.ServiceWorkerClient {
        public static class: java.lang.Class<org.webgamehost.ClosedHosts.WorkerClient>;
        public constructor(hosts: org.webgamehost.ClosedHosts);
      }
    }

    /** Initialises the ads SDK on a thread of its own; the completion comes through `callbacks`. */
    export class AdsStart extends java.lang.Object {
      public static class: java.lang.Class<org.webgamehost.AdsStart>;
      public static initializeInBackground(
        context: android.content.Context,
        callbacks: java.util.concurrent.Executor,
        listener: com.google.android.gms.ads.initialization.OnInitializationCompleteListener,
      ): void;
    }

    export class StreamReader extends java.lang.Object {
      public static class: java.lang.Class<org.webgamehost.StreamReader>;
      public static readAll(input: java.io.InputStream, callbacks: java.util.concurrent.Executor, callback: org.webgamehost.StreamReader.Callback): void;
      /** The next piece of at most maxBytes; shorter only at the stream's end. The stream stays open. */
      public static readPiece(
        input: java.io.InputStream,
        maxBytes: number,
        callbacks: java.util.concurrent.Executor,
        callback: org.webgamehost.StreamReader.Callback,
      ): void;
    }

    export namespace StreamReader {
      export class Callback extends java.lang.Object {
        public static class: java.lang.Class<org.webgamehost.StreamReader.Callback>;
        public constructor(implementation: { onRead(bytes: java.nio.ByteBuffer): void; onFailed(message: string): void });
        public constructor();
        public onRead(bytes: java.nio.ByteBuffer): void;
        public onFailed(message: string): void;
      }
    }
  }
}
