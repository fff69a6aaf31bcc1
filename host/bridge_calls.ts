import type {
  AdbKey,
  ByteSocket,
  HttpMethod,
  MdnsRecordType,
  PreferenceValue,
  RsaNumbers,
  TlsSocket,
  WebSocketConnection,
} from "../src/platform";
import { PlatformError } from "../src/platform";
import { BridgeEvent, BridgeMethod, toWireError } from "../src/platform/remote/bridge_protocol";
import type { BridgeArgs } from "./bridge_args";
import type { BridgeSession, CallHandler, Outcome } from "./bridge_session";
import { adbKeyRefusal, rsaRequestRefusal, signingKeyRefusal } from "./key_generation";

const HTTP_METHODS = new Set<HttpMethod>(["GET", "POST", "PUT", "DELETE", "HEAD", "SUBSCRIBE"]);
const RECORD_TYPES = new Set<MdnsRecordType>(["PTR", "A"]);
const RSA_FIELDS = ["modulus", "publicExponent", "privateExponent", "p", "q"] as const;

function malformed(what: string): PlatformError {
  return new PlatformError("failed", `Malformed bridge call: ${what}`);
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function preferenceValue(value: unknown): PreferenceValue {
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return value as string[];
  throw malformed("a preference is text, a list of texts or a boolean");
}

function adbKey(value: unknown): AdbKey {
  const key = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const numbers = (
    typeof key["numbers"] === "object" && key["numbers"] !== null ? key["numbers"] : {}
  ) as Record<string, unknown>;
  if (typeof key["name"] !== "string" || !RSA_FIELDS.every((field) => typeof numbers[field] === "string")) {
    throw malformed("an ADB key");
  }
  const rsa = Object.fromEntries(RSA_FIELDS.map((field) => [field, numbers[field]])) as unknown as RsaNumbers;
  const refusal = adbKeyRefusal(rsa as unknown as Record<string, string>);
  if (refusal !== undefined) throw refusal;
  return { name: key["name"], numbers: rsa };
}

/** Streams a connected socket's bytes and its close to the page, once the answer has gone. */
function forwardSocket(session: BridgeSession, handle: number, socket: ByteSocket | TlsSocket): Outcome {
  const resource = { kind: "socket", socket } as const;
  session.adopt(handle, resource);
  const der = "peerCertificateDer" in socket ? socket.peerCertificateDer : undefined;
  return {
    r: { remoteAddress: socket.remoteAddress, remotePort: socket.remotePort },
    ...optional("payload", der),
    afterAnswer: () => {
      socket.onData((chunk) => session.send({ h: handle, t: BridgeEvent.data }, chunk));
      socket.onClose((error) => {
        session.forget(handle, resource);
        session.send(
          error
            ? { h: handle, t: BridgeEvent.close, e: toWireError(error) }
            : { h: handle, t: BridgeEvent.close },
        );
      });
    },
  };
}

function forwardWebSocket(session: BridgeSession, handle: number, connection: WebSocketConnection): Outcome {
  const resource = { kind: "ws", connection } as const;
  session.adopt(handle, resource);
  return {
    afterAnswer: () => {
      connection.onMessage((message) => {
        if (typeof message === "string") session.send({ h: handle, t: BridgeEvent.message, s: message });
        else session.send({ h: handle, t: BridgeEvent.message }, message);
      });
      connection.onClose((code, reason) => {
        session.forget(handle, resource);
        session.send({ h: handle, t: BridgeEvent.close, code, reason });
      });
    },
  };
}

function bytes(payload: Uint8Array | undefined): Uint8Array {
  if (payload === undefined) throw malformed("bytes are missing");
  return payload;
}

const handleOf = (args: BridgeArgs): number => args.int("h");

/** Every platform call a page can make, by name. */
export const BRIDGE_CALLS: Readonly<Record<string, CallHandler>> = {
  async [BridgeMethod.http]({ args, payload, session }) {
    const method = args.text("method") as HttpMethod;
    if (!HTTP_METHODS.has(method)) throw malformed("an HTTP method");
    const response = await session.platform.http.request({
      method,
      url: args.text("url"),
      ...optional("headers", args.textRecord("headers")),
      ...optional("body", payload),
      connectTimeoutMs: args.millis("connectTimeoutMs"),
      headTimeoutMs: args.millis("headTimeoutMs"),
      bodyTimeoutMs: args.millis("bodyTimeoutMs"),
      ...optional("discardBody", args.optionalBoolean("discardBody")),
      ...optional("maxBodyBytes", args.optionalInt("maxBodyBytes")),
    });
    const result = { status: response.status, headers: response.headers };
    return response.body.byteLength > 0 ? { r: result, payload: response.body } : { r: result };
  },

  async [BridgeMethod.tcpConnect]({ args, session }) {
    const handle = handleOf(args);
    const socket = await session.platform.tcp.connect(args.text("host"), args.int("port"), {
      timeoutMs: args.millis("timeoutMs"),
    });
    return forwardSocket(session, handle, socket);
  },

  async [BridgeMethod.tlsConnect]({ args, session }) {
    const handle = handleOf(args);
    const socket = await session.platform.tls.connect(args.text("host"), args.int("port"), {
      timeoutMs: args.millis("timeoutMs"),
      ...optional("certificatePem", args.optionalText("certificatePem")),
      ...optional("privateKeyPem", args.optionalText("privateKeyPem")),
    });
    return forwardSocket(session, handle, socket);
  },

  async [BridgeMethod.write]({ args, payload, session }) {
    await session.take(handleOf(args), "socket").socket.write(bytes(payload));
    return undefined;
  },

  [BridgeMethod.close]({ args, session }) {
    session.release(handleOf(args), args.optionalInt("code"), args.optionalText("reason"));
    return undefined;
  },

  async [BridgeMethod.udpBind]({ args, session }) {
    const handle = handleOf(args);
    const socket = await session.platform.udp.bind({
      ...optional("port", args.optionalInt("port")),
      ...optional("address", args.optionalText("address")),
      ...optional("broadcast", args.optionalBoolean("broadcast")),
      ...optional("reuseAddress", args.optionalBoolean("reuseAddress")),
    });
    session.adopt(handle, { kind: "udp", socket });
    return {
      r: { localPort: socket.localPort },
      afterAnswer: () =>
        socket.onMessage((datagram) =>
          session.send(
            { h: handle, t: BridgeEvent.datagram, address: datagram.address, port: datagram.port },
            datagram.data,
          ),
        ),
    };
  },

  async [BridgeMethod.udpSend]({ args, payload, session }) {
    const { socket } = session.take(handleOf(args), "udp");
    await socket.send(bytes(payload), args.int("port"), args.text("address"));
    return undefined;
  },

  async [BridgeMethod.udpInterface]({ args, session }) {
    await session.take(handleOf(args), "udp").socket.setMulticastInterface(args.text("address"));
    return undefined;
  },

  async [BridgeMethod.udpJoin]({ args, session }) {
    await session
      .take(handleOf(args), "udp")
      .socket.addMembership(args.text("group"), args.optionalText("address"));
    return undefined;
  },

  async [BridgeMethod.wsConnect]({ args, session }) {
    const handle = handleOf(args);
    const connection = await session.platform.webSocket.connect(args.text("url"), {
      timeoutMs: args.millis("timeoutMs"),
      ...optional("headers", args.textRecord("headers")),
    });
    return forwardWebSocket(session, handle, connection);
  },

  async [BridgeMethod.wsSend]({ args, payload, session }) {
    const { connection } = session.take(handleOf(args), "ws");
    await connection.send(args.optionalText("s") ?? bytes(payload));
    return undefined;
  },

  async [BridgeMethod.mdnsStart]({ args, session }) {
    const handle = handleOf(args);
    const client = session.platform.mdns.create();
    await client.start();
    session.adopt(handle, { kind: "mdns", client });
    return undefined;
  },

  [BridgeMethod.mdnsLookup]({ args, session }) {
    const owner = handleOf(args);
    const lookup = args.int("l");
    const type = args.text("type") as MdnsRecordType;
    if (!RECORD_TYPES.has(type)) throw malformed("an mDNS record type");
    const { client } = session.take(owner, "mdns");
    const stop = client.lookup(args.text("name"), type, (answer) =>
      session.send({ h: lookup, t: BridgeEvent.answer, a: answer }),
    );
    session.adopt(lookup, { kind: "lookup", owner, stop });
    return undefined;
  },

  [BridgeMethod.mdnsStop]({ args, session }) {
    // Stops the client and its lookups.
    session.release(handleOf(args));
    return undefined;
  },

  async [BridgeMethod.adbGenerateKey]({ session }) {
    return { r: await session.generateKey(() => session.platform.adb.generateKey()) };
  },

  async [BridgeMethod.adbConnect]({ args, session }) {
    const handle = handleOf(args);
    const connection = await session.platform.adb.connect(
      args.text("host"),
      args.int("port"),
      adbKey(args.raw("key")),
      {
        timeoutMs: args.millis("timeoutMs"),
      },
    );
    const resource = { kind: "adb", connection } as const;
    session.adopt(handle, resource);
    return {
      afterAnswer: () =>
        connection.onClose(() => {
          session.forget(handle, resource);
          session.send({ h: handle, t: BridgeEvent.close });
        }),
    };
  },

  async [BridgeMethod.adbShell]({ args, session }) {
    const shellHandle = args.int("s");
    const shell = await session.take(handleOf(args), "adb").connection.openShell();
    const resource = { kind: "shell", shell } as const;
    session.adopt(shellHandle, resource);
    return {
      afterAnswer: () => {
        shell.onOutput((chunk) => session.send({ h: shellHandle, t: BridgeEvent.output }, chunk));
        shell.onClose(() => {
          session.forget(shellHandle, resource);
          session.send({ h: shellHandle, t: BridgeEvent.close });
        });
      },
    };
  },

  async [BridgeMethod.shellWrite]({ args, session }) {
    await session.take(handleOf(args), "shell").shell.write(args.text("text"));
    return undefined;
  },

  async [BridgeMethod.sha256]({ payload, session }) {
    return { payload: await session.platform.crypto.sha256(bytes(payload)) };
  },

  async [BridgeMethod.generateRsaKeyPair]({ args, session }) {
    const bits = args.int("bits");
    const exponent = args.int("publicExponent");
    const refusal = rsaRequestRefusal(bits, exponent);
    if (refusal) throw refusal;
    return { r: await session.generateKey(() => session.platform.crypto.generateRsaKeyPair(bits, exponent)) };
  },

  async [BridgeMethod.selfSignedCertificate]({ args, session }) {
    const date = (name: string): Date => {
      const value = new Date(args.text(name));
      if (Number.isNaN(value.getTime())) throw malformed(`"${name}" is not a date`);
      return value;
    };
    const privateKeyPem = args.text("privateKeyPem");
    const refusal = signingKeyRefusal(privateKeyPem);
    if (refusal) throw refusal;
    return {
      r: await session.platform.crypto.createSelfSignedCertificate({
        privateKeyPem,
        commonName: args.text("commonName"),
        notBefore: date("notBefore"),
        notAfter: date("notAfter"),
        serialNumberHex: args.text("serialNumberHex"),
      }),
    };
  },

  async [BridgeMethod.certificatePublicNumbers]({ args, session }) {
    return { r: await session.platform.crypto.certificatePublicNumbers(args.text("certificatePem")) };
  },

  async [BridgeMethod.interfaces]({ session }) {
    return { r: await session.platform.network.interfaces() };
  },

  async [BridgeMethod.connectivity]({ session }) {
    return { r: await session.platform.network.connectivity() };
  },

  [BridgeMethod.watchConnectivity]({ args, session }) {
    const handle = handleOf(args);
    const stop = session.platform.network.onConnectivityChange((kinds) =>
      session.send({ h: handle, t: BridgeEvent.connectivity, kinds }),
    );
    session.adopt(handle, { kind: "watch", stop });
    return undefined;
  },

  async [BridgeMethod.invokeChannel]({ args, session }) {
    return {
      r: await session.platform.methodChannels.invoke(
        args.text("channel"),
        args.text("method"),
        args.raw("args"),
      ),
    };
  },

  async [BridgeMethod.preferenceGet]({ args, session }) {
    return { r: await session.platform.preferences.get(args.text("key")) };
  },

  async [BridgeMethod.preferenceSet]({ args, session }) {
    await session.platform.preferences.set(args.text("key"), preferenceValue(args.raw("value")));
    return undefined;
  },

  async [BridgeMethod.preferenceRemove]({ args, session }) {
    await session.platform.preferences.remove(args.text("key"));
    return undefined;
  },

  async [BridgeMethod.secretRead]({ args, session }) {
    return { r: await session.platform.secrets.read(args.text("key")) };
  },

  async [BridgeMethod.secretWrite]({ args, session }) {
    await session.platform.secrets.write(args.text("key"), args.text("value"));
    return undefined;
  },

  async [BridgeMethod.secretDelete]({ args, session }) {
    await session.platform.secrets.delete(args.text("key"));
    return undefined;
  },
};
