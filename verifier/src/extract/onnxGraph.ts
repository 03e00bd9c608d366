// The PP-OCR models spell hard-swish as four element-wise steps, x · clip(x + 3, 0, 6) / 6, and scales
// and shifts each convolution's output by two more; the runtime fuses neither, and on a long text line these
// passes over memory take about a third of the recognition model's time. This rewrites each hard-swish as x · HardSigmoid(x)
// (alpha 1/6, beta 1/2, the same function) and folds the scale and shift into the convolution's weights.
// Only the protobuf fields needed for that are read; everything else is copied byte for byte.

interface Field {
  no: number;
  wire: number;
  start: number;
  end: number;
  value: number;
  body?: Uint8Array;
}

function readVarint(b: Uint8Array, at: number): [number, number] {
  let value = 0;
  let scale = 1;
  for (let i = at; i < b.length; i += 1) {
    const byte = b[i]!;
    value += (byte & 0x7f) * scale;
    scale *= 128;
    if (byte < 0x80) return [value, i + 1];
  }
  throw new Error('truncated protobuf varint');
}

function fieldsOf(b: Uint8Array): Field[] {
  const out: Field[] = [];
  let at = 0;
  while (at < b.length) {
    const start = at;
    const [tag, next] = readVarint(b, at);
    at = next;
    const wire = tag % 8;
    const no = Math.floor(tag / 8);
    if (wire === 0) {
      const [value, after] = readVarint(b, at);
      out.push({ no, wire, start, end: after, value });
      at = after;
    } else if (wire === 2) {
      const [length, after] = readVarint(b, at);
      if (after + length > b.length) throw new Error('truncated protobuf field');
      out.push({ no, wire, start, end: after + length, value: length, body: b.subarray(after, after + length) });
      at = after + length;
    } else if (wire === 5 || wire === 1) {
      const size = wire === 5 ? 4 : 8;
      out.push({ no, wire, start, end: at + size, value: 0, body: b.subarray(at, at + size) });
      at += size;
    } else {
      throw new Error(`unsupported protobuf wire type ${wire}`);
    }
  }
  return out;
}

function varint(n: number): number[] {
  const out: number[] = [];
  let v = n;
  while (v >= 0x80) {
    out.push((v % 128) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
  return out;
}

function lengthField(no: number, body: Uint8Array): Uint8Array {
  const head = [...varint(no * 8 + 2), ...varint(body.length)];
  const out = new Uint8Array(head.length + body.length);
  out.set(head);
  out.set(body, head.length);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const utf8 = new TextEncoder();
const text = new TextDecoder();

function stringField(no: number, s: string): Uint8Array {
  return lengthField(no, utf8.encode(s));
}

function floatAttribute(name: string, value: number): Uint8Array {
  const f = new Uint8Array(4);
  new DataView(f.buffer).setFloat32(0, value, true);
  // AttributeProto: name (1), f (2), type (20) = FLOAT
  return lengthField(
    5,
    concat([stringField(1, name), Uint8Array.from([0x15]), f, Uint8Array.from([...varint(20 * 8), 1])]),
  );
}

interface Node {
  raw: Uint8Array;
  op: string;
  inputs: string[];
  outputs: string[];
  attributes: Field[][];
}

function parseNode(raw: Uint8Array): Node {
  const fields = fieldsOf(raw);
  const strings = (no: number) => fields.filter((f) => f.no === no && f.body).map((f) => text.decode(f.body));
  return {
    raw,
    op: strings(4)[0] ?? '',
    inputs: strings(1),
    outputs: strings(2),
    attributes: fields.filter((f) => f.no === 5 && f.body).map((f) => fieldsOf(f.body!)),
  };
}

function attributeFloat(node: Node, name: string): number | undefined {
  for (const a of node.attributes) {
    const n = a.find((f) => f.no === 1 && f.body);
    const f = a.find((x) => x.no === 2 && x.wire === 5);
    if (n && f?.body && text.decode(n.body) === name)
      return new DataView(f.body.buffer, f.body.byteOffset, 4).getFloat32(0, true);
  }
  return undefined;
}

/** The value of a Constant node holding one float (raw_data or float_data), else undefined. */
function constantScalar(node: Node | undefined): number | undefined {
  if (node?.op !== 'Constant') return undefined;
  const value = node.attributes.find((a) => a.some((f) => f.no === 1 && f.body && text.decode(f.body) === 'value'));
  const tensor = value?.find((f) => f.no === 5 && f.body);
  if (!tensor?.body) return undefined;
  const t = fieldsOf(tensor.body);
  if (t.find((f) => f.no === 2)?.value !== 1) return undefined; // FLOAT
  if (t.some((f) => f.no === 1 && f.value !== 1)) return undefined; // a scalar or [1]
  const raw = t.find((f) => f.no === 9)?.body ?? t.find((f) => f.no === 4 && f.wire === 5)?.body;
  return raw?.length === 4 ? new DataView(raw.buffer, raw.byteOffset, 4).getFloat32(0, true) : undefined;
}

/** The bytes with their first length-delimited field `no` replaced by `body`. */
function withField(bytes: Uint8Array, no: number, body: Uint8Array): Uint8Array {
  let done = false;
  return concat(
    fieldsOf(bytes).map((f) => {
      if (done || f.no !== no || f.wire !== 2) return bytes.subarray(f.start, f.end);
      done = true;
      return lengthField(no, body);
    }),
  );
}

/** A Constant node of float32 raw data with each value v turned into v · scale + shift, or undefined for any other. */
function scaledConstant(node: Node | undefined, scale: number, shift: number): Uint8Array | undefined {
  if (node?.op !== 'Constant') return undefined;
  const fields = fieldsOf(node.raw);
  const attribute = fields.find(
    (f) =>
      f.no === 5 && f.body && fieldsOf(f.body).some((a) => a.no === 1 && a.body && text.decode(a.body) === 'value'),
  );
  const tensorField = attribute?.body ? fieldsOf(attribute.body).find((a) => a.no === 5 && a.body) : undefined;
  if (!attribute?.body || !tensorField?.body) return undefined;
  const tensor = fieldsOf(tensorField.body);
  const raw = tensor.find((f) => f.no === 9)?.body;
  if (tensor.find((f) => f.no === 2)?.value !== 1 || !raw || raw.length % 4 !== 0) return undefined;
  const values = new Float32Array(Uint8Array.from(raw).buffer);
  for (let i = 0; i < values.length; i += 1) values[i] = values[i]! * scale + shift;
  const newTensor = withField(tensorField.body, 9, new Uint8Array(values.buffer));
  return withField(node.raw, 5, withField(attribute.body, 5, newTensor));
}

interface Replacement {
  parts: Uint8Array[];
  inputs: string[];
}

/**
 * Graph nodes with two rewrites, both the same function: a convolution followed by a scalar scale and shift
 * (x · s + t) takes them into its weights and bias; each x · clip(x + 3, 0, 6) / 6 chain becomes x · HardSigmoid(x).
 */
function fuseNodes(nodes: Node[], graphOutputs: Set<string>): { nodes: Uint8Array[]; fused: number } {
  const producer = new Map<string, Node>();
  const users = new Map<string, Node[]>();
  for (const n of nodes) {
    for (const o of n.outputs) producer.set(o, n);
    for (const i of n.inputs) {
      const list = users.get(i);
      if (list) list.push(n);
      else users.set(i, [n]);
    }
  }
  const onlyUser = (name: string, op: string) => {
    const u = users.get(name);
    return u?.length === 1 && u[0]!.op === op && !graphOutputs.has(name) ? u[0] : undefined;
  };
  const scalarBeside = (node: Node, input: string) => {
    const other = node.inputs.length === 2 ? node.inputs.find((i) => i !== input) : undefined;
    return other === undefined ? undefined : constantScalar(producer.get(other));
  };
  const dropped = new Set<Node>();
  const replaced = new Map<Node, Replacement>();
  let fused = 0;
  for (const conv of nodes) {
    if (conv.op !== 'Conv' || conv.inputs.length !== 3 || conv.outputs.length !== 1) continue;
    const mul = onlyUser(conv.outputs[0]!, 'Mul');
    const scale = mul && scalarBeside(mul, conv.outputs[0]!);
    const add = mul && scale !== undefined ? onlyUser(mul.outputs[0]!, 'Add') : undefined;
    const shift = add && scalarBeside(add, mul!.outputs[0]!);
    if (!mul || scale === undefined || !add || shift === undefined) continue;
    const [weight, bias] = [producer.get(conv.inputs[1]!), producer.get(conv.inputs[2]!)];
    if (!weight || !bias || users.get(conv.inputs[1]!)?.length !== 1 || users.get(conv.inputs[2]!)?.length !== 1)
      continue;
    const newWeight = scaledConstant(weight, scale, 0);
    const newBias = scaledConstant(bias, scale, shift);
    if (!newWeight || !newBias) continue;
    replaced.set(weight, { parts: [lengthField(1, newWeight)], inputs: [] });
    replaced.set(bias, { parts: [lengthField(1, newBias)], inputs: [] });
    replaced.set(conv, {
      parts: [lengthField(1, withField(conv.raw, 2, utf8.encode(add.outputs[0])))],
      inputs: conv.inputs,
    });
    dropped.add(mul);
    dropped.add(add);
    fused += 1;
  }
  for (const add of nodes) {
    if (add.op !== 'Add' || add.inputs.length !== 2 || dropped.has(add)) continue;
    const k = add.inputs.findIndex((i) => constantScalar(producer.get(i)) === 3);
    if (k < 0) continue;
    const x = add.inputs[1 - k]!;
    const clip = onlyUser(add.outputs[0]!, 'Clip');
    if (!clip || clip.inputs.length !== 1 || attributeFloat(clip, 'min') !== 0 || attributeFloat(clip, 'max') !== 6)
      continue;
    const mul = onlyUser(clip.outputs[0]!, 'Mul');
    if (!mul || !mul.inputs.includes(x) || mul.inputs.length !== 2) continue;
    const div = onlyUser(mul.outputs[0]!, 'Div');
    if (!div || div.inputs[0] !== mul.outputs[0] || constantScalar(producer.get(div.inputs[1]!)) !== 6) continue;
    const gate = `${div.outputs[0]!}.hard_sigmoid`;
    replaced.set(add, {
      parts: [
        lengthField(
          1,
          concat([
            stringField(1, x),
            stringField(2, gate),
            stringField(3, gate),
            stringField(4, 'HardSigmoid'),
            floatAttribute('alpha', 1 / 6),
            floatAttribute('beta', 0.5),
          ]),
        ),
        lengthField(
          1,
          concat([
            stringField(1, x),
            stringField(1, gate),
            stringField(2, div.outputs[0]!),
            stringField(3, `${gate}.mul`),
            stringField(4, 'Mul'),
          ]),
        ),
      ],
      inputs: [x],
    });
    for (const n of [clip, mul, div]) dropped.add(n);
    fused += 1;
  }
  // Constants that no node reads any more go too (the runtime warns of each one left).
  const read = new Set<string>();
  for (const n of nodes) {
    if (dropped.has(n)) continue;
    for (const i of replaced.get(n)?.inputs ?? n.inputs) read.add(i);
  }
  for (const n of nodes)
    if (n.op === 'Constant' && n.outputs.every((o) => !read.has(o) && !graphOutputs.has(o))) dropped.add(n);
  const out: Uint8Array[] = [];
  for (const n of nodes) {
    if (dropped.has(n)) continue;
    out.push(...(replaced.get(n)?.parts ?? [lengthField(1, n.raw)]));
  }
  return { nodes: out, fused };
}

/** The model with its element-wise steps fused (ModelProto.graph = 7, GraphProto.node = 1, output = 12), or as it was. */
export function fuseElementwise(model: Uint8Array): { model: Uint8Array; fused: number } {
  try {
    return fuse(model);
  } catch {
    // Bytes this reader does not follow are left for the runtime to judge.
    return { model, fused: 0 };
  }
}

function fuse(model: Uint8Array): { model: Uint8Array; fused: number } {
  const top = fieldsOf(model);
  const graphField = top.find((f) => f.no === 7 && f.body);
  if (!graphField?.body) return { model, fused: 0 };
  const graph = fieldsOf(graphField.body);
  const nodes = graph.filter((f) => f.no === 1 && f.body).map((f) => parseNode(f.body!));
  const graphOutputs = new Set(
    graph
      .filter((f) => f.no === 12 && f.body)
      .map((f) => {
        const name = fieldsOf(f.body!).find((v) => v.no === 1 && v.body);
        return name?.body ? text.decode(name.body) : '';
      }),
  );
  const { nodes: newNodes, fused } = fuseNodes(nodes, graphOutputs);
  if (fused === 0) return { model, fused: 0 };
  // Nodes stay where they were (a graph's nodes are in order), the other graph fields follow as they were.
  const graphParts: Uint8Array[] = [];
  let placed = false;
  for (const f of graph) {
    if (f.no === 1) {
      if (!placed) {
        graphParts.push(...newNodes);
        placed = true;
      }
      continue;
    }
    graphParts.push(graphField.body.subarray(f.start, f.end));
  }
  const modelParts = top.map((f) =>
    f === graphField ? lengthField(7, concat(graphParts)) : model.subarray(f.start, f.end),
  );
  return { model: concat(modelParts), fused };
}
